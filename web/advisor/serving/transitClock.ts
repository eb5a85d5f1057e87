import { dynamicTimeFormat } from '@common/helpers'

/** Time since `since` as "HH:MM:SS"; hours go on past 24 instead of starting again. */
export function transitClock(since: number | null | undefined, now: number): string {
  if (typeof since !== 'number' || !Number.isFinite(since)) return '00:00:00'
  return dynamicTimeFormat(Math.max(0, Math.floor((now - since) / 1000)))
}
