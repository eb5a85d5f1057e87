import { dynamicTimeFormat, format2digits } from '@common/helpers'

/** "00:00" to "23:00", the x labels of the hourly charts. */
export const hourLabels = (): string[] => Array.from({ length: 24 }, (_, h) => `${format2digits(h)}:00`)

/** A duration in ms as "HH:MM:SS", rounded up to whole seconds. */
export const msAsClock = (ms: number): string => dynamicTimeFormat(Math.ceil(ms / 1000))
