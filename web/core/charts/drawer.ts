// The chart drawer: the one place the chart widgets reach a charting library. Widgets create a
// chart on a canvas named by id, replace its data or settings and ask for a redraw; tests install a
// recording drawer instead.
import { chartJsDrawer } from './chartjsDrawer'

export type ChartKind = 'bar' | 'line' | 'doughnut' | 'polarArea'

export interface ChartDataSet {
  label?: string
  data: Array<number | null>
  backgroundColor?: string | string[]
  borderColor?: string | string[]
  /** Line charts: curvature between points, 0 for straight segments. */
  tension?: number
}

export interface ChartData {
  labels: string[]
  datasets: ChartDataSet[]
}

/** What a tooltip line is made from. */
export interface ChartTooltipItem {
  datasetLabel: string
  label: string
  value: number | null
}

export interface ChartSettings {
  /** Shown above the chart when set. */
  title?: string
  legend?: boolean
  /** False lets the chart take its container's height. */
  maintainAspectRatio?: boolean
  /** Value axis starts at 0 (line and bar charts). */
  yBeginAtZero?: boolean
  yTick?: (value: number) => string
  /** Category axis text for the label at `index`; blank hides it. */
  xTick?: (label: string, index: number) => string
  tooltipLabel?: (item: ChartTooltipItem) => string
  /** False draws the chart and its changes at once, without an animation. */
  animated?: boolean
}

export interface DrawnChart {
  /** Live data: replace labels or datasets, then `update`. */
  readonly data: ChartData
  /** Live settings: change them, then `update`. */
  readonly settings: ChartSettings
  update(): void
  clear(): void
  destroy(): void
}

export interface ChartDrawer {
  /** Draws on the canvas with this element id; null when there is no such canvas. */
  create(canvasId: string, kind: ChartKind, data: ChartData, settings: ChartSettings): DrawnChart | null
}

let current: ChartDrawer | null = null

/** The drawer in use: the chart.js one unless a test installed another. */
export function chartDrawer(): ChartDrawer {
  current ??= chartJsDrawer()
  return current
}

/** Tests install their own drawer; null goes back to the library's. */
export function setChartDrawer(drawer: ChartDrawer | null): void {
  current = drawer
}
