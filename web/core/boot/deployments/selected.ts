// The deployment this build serves. The build swaps this module for deployments/<name>.ts when
// VELKO_DEPLOYMENT names another one.
export { deployment } from './local'
