// What the four tables of the user and admin logs share: the records of the query, the names of
// users and branches from the session, and the columns in the current language.
import { computed } from 'vue'
import { useI18n } from 'vue-i18n'
import { customT } from '@core/i18n'
import { useSessionManager } from '@core/store'
import type { ReportColumn, ReportRow } from '@common/reports/reportTable'
import type { DataQuery } from '../types'

/**
 * Takes a message key and gives its text in the current language.
 */
type Translate = (key: string) => string
type NameOf = (id: unknown) => string | undefined

export interface LogReportContext {
  t: Translate
  customT: Translate
  userOf: NameOf
  branchOf: NameOf
  days: [Date, Date]
  userChosen: boolean
}

export function useLogReport(
  props: { dataQuery: DataQuery },
  rows: (list: unknown[], c: LogReportContext) => ReportRow[],
  columns: (c: LogReportContext) => {
    fields: ReportColumn[]
    hiddenColumns: { key: string }[]
    fileName: string
  },
) {
  const { t, locale } = useI18n()
  const session = useSessionManager()
  const context = computed<LogReportContext>(() => {
    // Reading the locale makes this computed depend on it, so a language change builds a new
    // context and, through it, new rows and columns.
    void locale.value
    const users = session.usersListCache as { value?: unknown; text?: unknown }[]
    const branches = (session.user.userInfo?.branches ?? {}) as Record<string, { name?: string }>
    return {
      t: (k) => t(k),
      customT: (k) => customT(k),
      userOf: (id) => {
        // The ids are compared strictly and the first match wins. A missing user, or one whose
        // text is not a string, gives undefined, which leaves the fallback to the row builder.
        const found = users.find((u) => u?.value === id)
        return typeof found?.text === 'string' ? found.text : undefined
      },
      // A listed branch without a name gives an empty string, not undefined, so a fallback written
      // with ?? does not apply to it.
      branchOf: (id) =>
        typeof id === 'string' && branches[id] ? String(branches[id].name ?? '') : undefined,
      days: props.dataQuery.datesSelected,
      userChosen: props.dataQuery.user !== undefined,
    }
  })
  const items = computed(() => {
    const result = props.dataQuery.reportResult
    // A keyed result is reduced to its values and a null one to an empty list.
    return rows(Array.isArray(result) ? result : Object.values(result ?? {}), context.value)
  })
  return { items, columns: computed(() => columns(context.value)) }
}
