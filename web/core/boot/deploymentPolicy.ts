// Run by the build, never part of the client: the content policy of the deployment being built,
// with every configuration document it names.
import { contentPolicy } from './contentPolicy'
import { deployment } from './deployments/selected'

const configs = await Promise.all(
  Object.values(deployment.configs).map(async (load) => (await load()).default),
)

export const policy = contentPolicy(deployment, configs)
