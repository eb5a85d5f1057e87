// Chart data of one indicator over an interval: each series evaluated once per day label.
import type { ChartDataSet } from '@core/charts/drawer'
import type { IndicatorDefinition, IntervalTotals } from './definitions'
import { evaluateExpression } from './formula'

export interface IndicatorChartData {
  title: string
  type: IndicatorDefinition['type']
  enableChartSelector: boolean
  data: { x: string[]; y: ChartDataSet[] }
}

export function parseData(totals: IntervalTotals, definition: IndicatorDefinition): IndicatorChartData {
  const x = [...totals.keys()]
  const y = definition.y.map((series) => {
    const dataset: ChartDataSet = { label: series.label, data: [] }
    if (series.color) {
      dataset.backgroundColor = series.color
      dataset.borderColor = series.color
    }
    if (series.value) dataset.data = [...series.value]
    else if (series.expression !== undefined)
      // A failed evaluation leaves that day's point without a value.
      dataset.data = x.map((label) => evaluateExpression(series.expression, totals.get(label)) ?? null)
    return dataset
  })
  return {
    title: definition.title,
    type: definition.type,
    enableChartSelector: definition.enableChartSelector ?? false,
    data: { x, y },
  }
}
