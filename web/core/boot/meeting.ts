// The video-meeting server of the deployment this build serves (the build swaps the selected module).
import { deployment } from './deployments/selected'

export const meetingServer = (): string => deployment.meetingServer ?? ''
