// Rows and columns of the gradings and warnings reports.
import { timestampToStrLocal } from '@common/helpers'
import type { ReportColumn, ReportRow } from '@common/reports/reportTable'
import { browserDatedName } from '@common/reports/formats'

type Data = Record<string, any>
type Translate = (key: string) => string

/**
 * Only undefined and null become empty; 0 and false keep their text.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const col = (key: string, label: string, sortable = true): ReportColumn => ({ key, label, sortable })

/**
 * Skips records that are not objects, so there can be fewer rows than records. An answer that is
 * not a list gives an empty cell. nameOf also receives undefined for a record without a user, so
 * it must supply the fallback text itself.
 */
export function gradingsRows(records: unknown[], nameOf: (userId: unknown) => string): ReportRow[] {
  return (records as Data[])
    .filter((r) => r && typeof r === 'object')
    .map((r) => {
      // A missing or non-numeric date falls to timestamp 0 rather than NaN; a numeric text is
      // accepted.
      const at = timestampToStrLocal(Number(r.issueDate) || 0)
      return {
        branch: text(r.branchName),
        question: text(r.question),
        answer: (Array.isArray(r.answer) ? r.answer : []).join(', '),
        'creation-date': at.date,
        'creation-time': at.time,
        user: nameOf(r.user?.id),
        line: text(r.lineName),
        slot: text(r.slotRef),
      }
    })
}

/**
 * The user column stays in the fields even when userChosen lists it as hidden.
 */
export function gradingsColumns(t: Translate, customT: Translate, days: [Date, Date], userChosen: boolean) {
  return {
    fields: [
      col('branch', t('branch')),
      col('question', t('question')),
      col('answer', t('answer'), false),
      col('creation-date', t('creation-date')),
      col('creation-time', t('creation-time')),
      col('user', t('user')),
      col('line', customT('line')),
      col('slot', t('slot')),
    ],
    hiddenColumns: userChosen ? [{ key: 'user' }] : [],
    fileName: browserDatedName(t('gradings-detailed'), days),
  }
}

export function warningsRows(
  records: unknown[],
  branchName: (id: unknown) => string | undefined,
): ReportRow[] {
  return (records as Data[])
    .filter((r) => r && typeof r === 'object')
    .map((r) => {
      const at = timestampToStrLocal(Number(r.issueDate) || 0)
      // The record is spread first so that the computed cells win over its members of the same
      // name, such as its own type. The branch falls back to the record's own only when the lookup
      // gives null or undefined.
      return {
        ...r,
        date: at.date,
        hour: at.time,
        branch: branchName(r.branchId) ?? r.branch,
        type: r.translatedType,
        action: r.translatedType,
      }
    })
}

export function warningsColumns(t: Translate, days: [Date, Date]) {
  return {
    fields: [
      col('date', t('date'), false),
      col('hour', t('hour'), false),
      col('branch', t('branch')),
      col('type', t('type')),
      col('modal-details', t('details')),
    ],
    fileName: browserDatedName(t('warnings-detailed'), days),
  }
}
