// The notification editor that the line, branch, branch-group and global settings screens embed.
export { default as NotificationChannelsTabs } from './NotificationChannelsTabs.vue'
export { defaultChannelsConf, type NotificationChannelsConf, type NotificationChannelConf } from './events'
