// The clock the report tables read their times on: the one of the company's country, as the
// spreadsheet files of the reports are written, whatever the clock of the browser.
import { computed, type ComputedRef } from 'vue'
import { zoneClock, zoneOfCountry, type Clock } from '../../core/data/zoneClock'
import { useSessionManager } from '../../core/store'

export function useReportClock(): ComputedRef<Clock> {
  const session = useSessionManager()
  return computed(() =>
    zoneClock(
      zoneOfCountry(
        session.countries,
        (session.globalSettings.location as { country?: unknown } | null)?.country,
      ),
    ),
  )
}
