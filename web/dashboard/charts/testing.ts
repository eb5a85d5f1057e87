// What the chart widgets' tests share: a recording chart drawer that keeps every chart it was asked to
// draw (with its data at each redraw), and a mount with the real store, catalogs and UI kit.
import { afterEach } from 'vitest'
import { defineComponent, h, reactive, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { BApp } from 'bootstrap-vue-next'
import { createKit } from '@core/kit'
import { setBackend } from '@core/backend'
import { i18n, setCustomTranslations, setLocale } from '@core/i18n'
import {
  setChartDrawer,
  type ChartData,
  type ChartDrawer,
  type ChartKind,
  type ChartSettings,
  type DrawnChart,
} from '@core/charts/drawer'

export interface RecordedChart extends DrawnChart {
  canvasId: string
  kind: ChartKind
  /** Copies of the data at creation and at each update. */
  drawn: ChartData[]
  updates: number
  cleared: number
  destroyed: boolean
}

export interface RecordingDrawer extends ChartDrawer {
  charts: RecordedChart[]
  /** The live chart drawn on this canvas (the last one created there). */
  chart(canvasId: string): RecordedChart
}

const copy = (data: ChartData): ChartData => JSON.parse(JSON.stringify(data))

export function recordingDrawer(): RecordingDrawer {
  const charts: RecordedChart[] = []
  return {
    charts,
    chart(canvasId) {
      const found = charts.filter((c) => c.canvasId === canvasId).pop()
      if (!found) throw new Error(`no chart on ${canvasId}`)
      return found
    },
    create(canvasId: string, kind: ChartKind, data: ChartData, settings: ChartSettings) {
      if (!document.getElementById(canvasId)) return null
      const chart: RecordedChart = {
        canvasId,
        kind,
        data,
        settings,
        drawn: [copy(data)],
        updates: 0,
        cleared: 0,
        destroyed: false,
        update() {
          chart.updates++
          chart.drawn.push(copy(chart.data))
        },
        clear() {
          chart.cleared++
        },
        destroy() {
          chart.destroyed = true
        },
      }
      charts.push(chart)
      return chart
    },
  }
}

const mounted: VueWrapper[] = []
afterEach(async () => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
  setChartDrawer(null)
  setBackend(null)
  setCustomTranslations(null)
  await setLocale('es')
})

/**
 * Mounts a dashboard widget with the real store, catalogs and UI kit, drawing through a recording
 * drawer. Changing `props` re-renders the widget; `prepare` runs on the fresh store before the mount.
 */
export function mountWidget(
  component: Component,
  initialProps: Record<string, unknown> = {},
  prepare?: () => void,
) {
  const drawer = recordingDrawer()
  setChartDrawer(drawer)
  const pinia = createPinia()
  setActivePinia(pinia)
  prepare?.()
  const props = reactive({ ...initialProps })
  const wrapper = mount(
    defineComponent({
      setup: () => () => h(BApp, null, { default: () => [h(component, props)] }),
    }),
    { global: { plugins: [pinia, i18n, createKit()] }, attachTo: document.body },
  )
  mounted.push(wrapper)
  return { wrapper, props, drawer, widget: () => wrapper.findComponent(component as any) }
}
