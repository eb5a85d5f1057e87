// The serving clock of the current ticket. Its start is kept in browser storage, shared by every tab
// and kept across reloads, so the clock goes on from the ticket's first display.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { START_TIMES_KEY } from '@core/store/ticketManager'
import { clockText } from './ticketInfo'

export const CLOCK_TICK_MS = 990

function readStartTimes(): Record<string, number> {
  try {
    const parsed = JSON.parse(localStorage.getItem(START_TIMES_KEY) ?? '{}')
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** The ticket's recorded start, recording now as its start when it has none. */
export function startTimeOf(ticketId: string): number {
  const startTimes = readStartTimes()
  const known = Number(startTimes[ticketId])
  if (Object.hasOwn(startTimes, ticketId) && Number.isFinite(known)) return known
  const now = Date.now()
  startTimes[ticketId] = now
  localStorage.setItem(START_TIMES_KEY, JSON.stringify(startTimes))
  return now
}

/** Must be called in a component's setup; the timer stops with the component. */
export function useServingClock(ticketId: () => string | null | undefined): { timeElapsed: Ref<string> } {
  const timeElapsed = ref(clockText(0))
  let start: number | null = null
  const tick = () => {
    if (start !== null) timeElapsed.value = clockText(Date.now() - start)
  }
  watch(
    ticketId,
    (id) => {
      start = id ? startTimeOf(id) : null
      if (start === null) timeElapsed.value = clockText(0)
      else tick()
    },
    { immediate: true },
  )
  const timer = setInterval(tick, CLOCK_TICK_MS)
  onBeforeUnmount(() => clearInterval(timer))
  return { timeElapsed }
}
