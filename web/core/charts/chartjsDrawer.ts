// The chart drawer on chart.js. Only the controllers, elements, scales and plugins the four chart
// kinds need are registered, so the rest of the library stays out of the bundle.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  PolarAreaController,
  RadialLinearScale,
  Title,
  Tooltip,
  type ChartConfiguration,
  type ChartOptions,
  type TooltipItem,
} from 'chart.js'
import type { ChartData, ChartDrawer, ChartKind, ChartSettings, DrawnChart } from './drawer'

/**
 * Shared by all drawers of this module, so the registration runs once per page however many charts
 * are created.
 */
let registered = false

function register() {
  if (registered) return
  Chart.register(
    ArcElement,
    BarController,
    BarElement,
    CategoryScale,
    DoughnutController,
    Legend,
    LinearScale,
    LineController,
    LineElement,
    PointElement,
    PolarAreaController,
    RadialLinearScale,
    Title,
    Tooltip,
  )
  registered = true
}

const hasCartesianAxes = (kind: ChartKind) => kind === 'line' || kind === 'bar'

/** The chart.js options for these settings. */
export function chartJsOptions(kind: ChartKind, settings: ChartSettings): ChartOptions {
  // Held in a constant so that the check below still narrows the type inside the `label` closure,
  // where a property of `settings` would count as possibly undefined again.
  const tooltipLabel = settings.tooltipLabel
  const options: ChartOptions = {
    responsive: true,
    maintainAspectRatio: settings.maintainAspectRatio ?? true,
    ...(settings.animated === false ? { animation: false as const } : {}),
    plugins: {
      legend: { display: settings.legend ?? true },
      title: { display: !!settings.title, text: settings.title ?? '' },
      tooltip: tooltipLabel
        ? {
            callbacks: {
              // A gap in the data (a null figure) reaches the formatter as null, not as 0 or as
              // text.
              label: (item: TooltipItem<any>) =>
                tooltipLabel({
                  datasetLabel: item.dataset.label ?? '',
                  label: item.label ?? '',
                  value: typeof item.raw === 'number' ? item.raw : null,
                }),
            },
          }
        : {},
    },
  }
  // The other two kinds get no `scales` key at all, which leaves chart.js to its defaults for
  // them.
  if (hasCartesianAxes(kind)) {
    const { yTick, xTick } = settings
    ;(options as ChartOptions<'line'>).scales = {
      y: {
        beginAtZero: !!settings.yBeginAtZero,
        ...(yTick ? { ticks: { callback: (value) => yTick(Number(value)) } } : {}),
      },
      x: xTick
        ? {
            ticks: {
              autoSkip: false,
              // Must stay a method, not an arrow function: chart.js passes the scale as `this`. On
              // a category axis `value` is the label's position, so 0 becomes the first label's
              // text before `xTick` sees it. With skipping off, each label gets here and `xTick`
              // alone decides which are blank.
              callback(value, index) {
                return xTick(String(this.getLabelForValue(Number(value))), index)
              },
            },
          }
        : {},
    }
  }
  return options
}

export function chartJsDrawer(): ChartDrawer {
  return {
    create(canvasId, kind, data, settings) {
      // A missing id and an element that is not a canvas both end in null, before anything is
      // registered or built.
      const canvas = document.getElementById(canvasId)
      if (!(canvas instanceof HTMLCanvasElement)) return null
      // Has to come before `new Chart`, which throws for a chart type whose controller is not
      // registered.
      register()
      const config = { type: kind, data, options: chartJsOptions(kind, settings) } as ChartConfiguration
      const chart = new Chart(canvas, config)
      const drawn: DrawnChart = {
        // Read from the chart at each access, so callers change the very object that the next
        // `update` draws.
        get data() {
          return chart.data as ChartData
        },
        settings,
        update() {
          // The options hold values copied out of `settings`, so a changed title or legend shows
          // only if they are built again before the redraw.
          chart.options = chartJsOptions(kind, settings)
          chart.update()
        },
        clear() {
          chart.clear()
        },
        destroy() {
          chart.destroy()
        },
      }
      return drawn
    },
  }
}
