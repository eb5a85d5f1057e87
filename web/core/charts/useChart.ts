import { onBeforeUnmount, onMounted, shallowRef } from 'vue'
import { chartDrawer, type ChartData, type ChartKind, type ChartSettings, type DrawnChart } from './drawer'

/**
 * Holds a widget's chart from mounting to unmounting: drawn on the canvas `canvasId()` once the
 * widget is in the page, destroyed with it.
 */
export function useChart(
  canvasId: () => string,
  kind: ChartKind,
  initial: () => { data: ChartData; settings: ChartSettings },
) {
  const chart = shallowRef<DrawnChart | null>(null)
  onMounted(() => {
    const { data, settings } = initial()
    chart.value = chartDrawer().create(canvasId(), kind, data, settings)
  })
  onBeforeUnmount(() => {
    chart.value?.destroy()
    chart.value = null
  })
  return chart
}
