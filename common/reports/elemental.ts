// The elemental report's figures: per branch (or branch group) a total and one more entry per line,
// each with the same counters. The backend builds them whole; the page reads them as they arrive.

export interface ElementalCounters {
  tickets: number
  finished: number
  dumped: number
  autodumped: number
  canceled: number
  reused: number
  served: number
  successfullyServed: number
  unsuccessfullyServed: number
  transferedIn: number
  transferedOut: number
  extendedWait: number
  atLeastOneExtendedWait: number
  extendedServe: number
  atLeastOneExtendedServe: number
  touchScreen: number
  advisor: number
  clerk: number
  api: number
  velkoApp: number
  portal: number
  thirdParty: number
  pos: number
  velkoOffline: number
  waitTime: number
  serveTime: number
  successfullyServeTime: number
  unsuccessfullyServeTime: number
  inTransitTime: number
  maxWaitTime: number
  minWaitTime: number
  maxServeTime: number
  minServeTime: number
  maxInTransitTime: number
  minInTransitTime: number
}

export type ElementalLine<C = ElementalCounters> = C & { name: string }

/** One branch (or branch group): its total, and one more key per line id. */
export interface ElementalEntry<C = ElementalCounters> {
  name: string
  docId: string
  total: C
  [lineId: string]: ElementalLine<C> | C | string
}

export type ElementalStats<C = ElementalCounters> = Record<string, ElementalEntry<C>>
