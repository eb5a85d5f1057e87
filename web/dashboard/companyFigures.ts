// The company's charts, worked out from every branch record in one pass, at most once a second: a
// company of hundreds of branches reports many times a second while it loads, and each new figure
// redraws a chart.
import { onBeforeUnmount, shallowRef, toRaw, watch, type WatchSource } from 'vue'
import {
  avgTimesCountByCompany,
  dataFinishedDumpedTickets,
  dataTicketsCreated,
  totalCountTickets,
  totalOriginTickets,
} from './figures'
import type { DashboardBranch, OriginInterfaceMap } from './types'

/** The longest a company figure lags behind the branches. */
export const REDRAW_MS = 1000

export function companyFigures(
  branches: DashboardBranch[],
  originMap: OriginInterfaceMap,
  label: (translatorKey: string) => string,
) {
  const records = branches.map((b) => toRaw(b))
  return {
    ticketCount: totalCountTickets(records),
    avgWaitTimes: avgTimesCountByCompany(records, 'wait'),
    avgServeTimes: avgTimesCountByCompany(records, 'serve'),
    originTickets: totalOriginTickets(records, originMap, label),
    ticketsCreated: dataTicketsCreated(records),
    finishedDumped: dataFinishedDumpedTickets(records),
  }
}

/**
 * Figures from `compute`, taken again when one of `changed` changes: in the next task when the last
 * time was a second ago or more, otherwise once at the end of that second. Never in the update
 * that brought the change: that one draws the branch rows, and the next wave of listeners waits for it.
 */
export function useThrottledFigures<T>(compute: () => T, changed: WatchSource[], now = () => Date.now()) {
  const figures = shallowRef(compute())
  let last = -Infinity
  let timer: ReturnType<typeof setTimeout> | null = null
  const take = () => {
    timer = null
    last = now()
    figures.value = compute()
  }
  watch(changed, () => {
    if (timer !== null) return
    timer = setTimeout(take, Math.max(0, last + REDRAW_MS - now()))
  })
  onBeforeUnmount(() => {
    if (timer !== null) clearTimeout(timer)
  })
  return figures
}
