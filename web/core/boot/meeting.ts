// The video-meeting server of the deployment this build serves (the build swaps the selected module).
import { deployment } from './deployments/selected'

export const meetingServer = (): string => deployment.meetingServer ?? ''

/** Whether meetings are embedded through the server's browser API or the local frame. */
export const meetingEmbed = (): 'server' | 'local' =>
  deployment.meetingEmbed === 'server' && meetingServer() ? 'server' : 'local'
