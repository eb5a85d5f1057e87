// Indicator definitions: one chart each, with one series per formula. They live in the indicators
// page's memory only; every visit starts again from the built-ins.
import type { DayTotals } from './formula'

export type IndicatorChartType = 'bar' | 'line' | 'doughnut'

export interface IndicatorSeries {
  label: string
  /** "#rrggbb", used for fill and border; without it the drawer's default colours apply. */
  color?: string
  /** Formula over the day's totals, evaluated once per day. */
  expression?: string
  /** Fixed data, one value per day label; wins over `expression`. */
  value?: number[]
}

export interface IndicatorDefinition {
  title: string
  type: IndicatorChartType | string
  y: IndicatorSeries[]
  enableChartSelector?: boolean
}

/** Day label to that day's totals, in day order. */
export type IntervalTotals = Map<string, DayTotals>

export function builtInIndicators(): IndicatorDefinition[] {
  return [
    {
      title: 'Turnos',
      type: 'line',
      y: [{ label: 'Total de turnos', color: '#00A7F8', expression: 'tickets' }],
    },
    {
      title: 'Atenciones',
      type: 'line',
      y: [
        { label: 'Exitosas', color: '#5cb85c', expression: 'successfullyServed' },
        { label: 'No exitosas', color: '#FF9500', expression: 'unsuccessfullyServed' },
      ],
    },
    {
      title: 'Tiempo de espera total (seg)',
      type: 'line',
      y: [{ label: 'Espera', color: '#5cb85c', expression: 'waitTime / 1000' }],
    },
    {
      title: 'Tiempo promedio de atención (min)',
      type: 'line',
      y: [{ label: 'Atención', color: '#5cb85c', expression: 'serveTime / served / 60000' }],
    },
  ]
}

export const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
