import { watch } from 'vue'
import { useI18n } from 'vue-i18n'
import type { ChartSettings } from '@core/charts/drawer'
import { hourLabels } from './hours'
import type { HourlyDataSets } from './types'
import { useChart } from '@core/charts/useChart'

/**
 * A live chart, redrawn without animation (its figures change every second while branches report).
 * One line per data set, in the object's order, labelled and coloured once at creation; later
 * changes only hand each line the new values of the set of its name.
 */
export function useHourlyChart(
  props: { idChart: string; dataSets: HourlyDataSets },
  settings: ChartSettings,
) {
  const { t } = useI18n()
  let names: string[] = []
  const chart = useChart(
    () => props.idChart,
    'line',
    () => {
      names = Object.keys(props.dataSets)
      return {
        data: {
          labels: hourLabels(),
          datasets: names.map((name) => {
            const set = props.dataSets[name]
            return {
              label: set.label ? t(set.label) : '',
              data: [...set.data],
              borderColor: set.borderColor,
              backgroundColor: set.backgroundColor,
              tension: 0.3,
            }
          }),
        },
        settings: { maintainAspectRatio: false, animated: false, ...settings },
      }
    },
  )
  watch(
    () => props.dataSets,
    (sets) => {
      if (!chart.value) return
      names.forEach((name, i) => {
        const set = sets[name]
        if (set) chart.value!.data.datasets[i].data = [...set.data]
      })
      chart.value.update()
    },
    { deep: true },
  )
  return chart
}
