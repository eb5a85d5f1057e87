// The texts of the dashboard's summary rows, looked up once per language for every row: a company
// of hundreds of branches draws hundreds of rows, and each row is drawn again every second while
// its clocks run.
import { computed, effectScope, type ComputedRef } from 'vue'
import { i18n } from '@core/i18n'

const LABELS = [
  'waiting',
  'serving',
  'finished',
  'dumped',
  'total',
  'max-current-wait-time',
  'wait-avg',
  'serve-avg',
  'view-graphs',
] as const

export type SummaryLabels = Record<(typeof LABELS)[number], string>

let labels: ComputedRef<SummaryLabels> | null = null

export function summaryLabels(): ComputedRef<SummaryLabels> {
  // Outside the first row's scope, so that it outlives that row.
  labels ??= effectScope(true).run(() =>
    computed(() => Object.fromEntries(LABELS.map((key) => [key, i18n.global.t(key)])) as SummaryLabels),
  )!
  return labels
}
