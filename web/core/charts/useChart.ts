import { inject, onBeforeUnmount, onMounted, shallowRef, type InjectionKey } from 'vue'
import { chartDrawer, type ChartData, type ChartKind, type ChartSettings, type DrawnChart } from './drawer'
import { whenIdle } from '../whenIdle'

/** Calls `draw` when a chart may be drawn; the function returned cancels a call not made yet. */
export type ChartSchedule = (draw: () => void) => () => void

/** The schedule of the charts inside a widget that provides one; elsewhere a chart is drawn on mounting. */
export const CHART_SCHEDULE: InjectionKey<ChartSchedule> = Symbol('chartSchedule')

/** Charts drawn in the first idle moment after they mount, so that building them holds back nothing urgent. */
export const drawnWhenIdle: ChartSchedule = (draw) => whenIdle(draw)

/**
 * Holds a widget's chart from mounting to unmounting: drawn on the canvas `canvasId()` once the
 * widget is in the page (or when its schedule says), with the figures of that moment; destroyed with it.
 */
export function useChart(
  canvasId: () => string,
  kind: ChartKind,
  initial: () => { data: ChartData; settings: ChartSettings },
) {
  const chart = shallowRef<DrawnChart | null>(null)
  const schedule = inject(CHART_SCHEDULE, null)
  let cancel: (() => void) | null = null
  const draw = () => {
    cancel = null
    const { data, settings } = initial()
    chart.value = chartDrawer().create(canvasId(), kind, data, settings)
  }
  onMounted(() => {
    if (schedule) cancel = schedule(draw)
    else draw()
  })
  onBeforeUnmount(() => {
    cancel?.()
    chart.value?.destroy()
    chart.value = null
  })
  return chart
}
