/** The figures a ticket summary chart draws; `serves` only where ended serves are counted. */
export interface TicketSummaryCount {
  total: number
  waiting: number
  serving: number
  finished: number
  dumped: number
  serves?: number
}

export interface TicketSummaryConfig {
  /** A message key (a text that is no key is shown as it stands). */
  title: string
}

/** One line of an hourly chart: `label` is a message key, `data` holds 24 values (hour 0 to 23). */
export interface HourlyDataSet {
  label: string
  data: number[]
  borderColor: string
  backgroundColor: string
}

export type HourlyDataSets = Record<string, HourlyDataSet>

/** One bar of the origin chart. */
export interface OriginCount {
  label: string
  total: number
  item: string
}
