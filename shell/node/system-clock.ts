/*
 * Real time from the platform's `Date` and `setTimeout`, in milliseconds.
 */
import type { Clock } from '../src/ports'

export const systemClock: Clock = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}
