// Rows and columns of the reports read from the user and admin logs: the users' actions, the
// administration, the placements and the breaks.
import { keyFromSnake } from '@common/i18n/derived'
import { dynamicTimeFormat, timestampToStrLocal } from '@common/helpers'
import type { ReportColumn, ReportRow } from '@common/reports/reportTable'
import { browserDatedName } from '@common/reports/formats'
import { breakLength, pairPlacements, runningStatuses, type LogRecord } from '@common/reports/userLog'

type Translate = (key: string) => string
/** A name from its id, or undefined when the list lacks it. */
type NameOf = (id: unknown) => string | undefined

/**
 * Only null and undefined become blank; 0 and false are written out.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const col = (key: string, label: string, sortable = true): ReportColumn => ({ key, label, sortable })
/**
 * A missing or unreadable time counts as 0, so the formatter gets a number and not NaN. The result
 * holds the date, the time and both joined as concat.
 */
const stamp = (ms: unknown) => timestampToStrLocal(Number(ms) || 0)
/**
 * Drops null and plain values from the answer, so the builders can read fields without checking
 * each record.
 */
const records = (list: unknown[]) => list.filter((r): r is LogRecord => !!r && typeof r === 'object')
/**
 * Lower case is applied after the conversion, so create_update_PLUs asks for the key
 * create-update-plus.
 */
const actionText = (t: Translate, action: unknown) => t(keyFromSnake(text(action)).toLowerCase())

export function detailedUserRows(
  list: unknown[],
  t: Translate,
  userOf: NameOf,
  branchOf: NameOf,
): ReportRow[] {
  // Filtering comes before the statuses are worked out, so both lists have the same length and an
  // index means the same record in each.
  const rows = records(list)
  const statuses = runningStatuses(rows)
  // The record is spread first so that the formatted date, action and names replace raw fields of
  // the same name. The ids and the target stay on the row.
  return rows.map((r, i) => ({
    ...r,
    issueDate: stamp(r.issueDate).concat,
    color: statuses[i],
    'advisor-status': statuses[i] ? t(statuses[i]) : '',
    action: actionText(t, r.action),
    branch: branchOf(r.branchId) ?? '',
    user: userOf(r.userId) ?? '(Zelbur)',
  }))
}

/**
 * With one user chosen the user column repeats a single name, so it is listed as hidden while its
 * field stays defined.
 */
export function detailedUserColumns(t: Translate, days: [Date, Date], userChosen: boolean) {
  return {
    fields: [
      col('branch', t('branch')),
      col('user', t('user')),
      col('issueDate', t('date'), false),
      col('action', t('action')),
      col('advisor-status', t('status')),
      col('modal-details', t('details')),
    ],
    hiddenColumns: userChosen ? [{ key: 'user' }] : [],
    fileName: browserDatedName(t('users-detailed'), days),
  }
}

export function detailedAdminRows(
  list: unknown[],
  t: Translate,
  userOf: NameOf,
  branchOf: NameOf,
): ReportRow[] {
  // A user without a known name is shown here by the raw id, unlike in the users' report, which
  // writes a fixed label.
  return records(list).map((r) => {
    // Only undefined means an unknown branch. A known one with an empty name is still added to the
    // details. The target is copied, so the record of the query is not changed.
    const branch = branchOf(r.branchId)
    return {
      ...r,
      issueDate: stamp(r.issueDate).concat,
      action: actionText(t, r.action),
      target: branch === undefined ? r.target : { ...r.target, branch },
      user: userOf(r.userId) ?? text(r.userId),
    }
  })
}

export function detailedAdminColumns(t: Translate, days: [Date, Date], userChosen: boolean) {
  return {
    fields: [
      col('issueDate', t('date'), false),
      col('user', t('user')),
      col('action', t('action')),
      col('modal-details', t('details')),
    ],
    hiddenColumns: userChosen ? [{ key: 'user' }] : [],
    fileName: browserDatedName(t('admin-detailed'), days),
  }
}

export function loginLogoutRows(list: unknown[], t: Translate, userOf: NameOf): ReportRow[] {
  // The row is built around the start of a pair: user, branch, slot and interface come from it,
  // and the end gives only its date and time.
  return pairPlacements(records(list)).map(({ start, end }) => {
    const target = start.target ?? {}
    const from = stamp(start.issueDate)
    // A placement without a release gets blank end texts, since formatting a missing time would
    // write the date of timestamp 0.
    const until = end ? stamp(end.issueDate) : { date: '', time: '' }
    // For the interface, a filled fulfilledBy decides first; otherwise a slot name means advisor
    // and its absence clerk.
    return {
      user: userOf(start.userId) ?? '(Zelbur)',
      branch: text(target.branchName),
      slotGroup: text(target.slotGroupName),
      slot: text(target.slotName),
      startDate: from.date,
      startTime: from.time,
      endDate: until.date,
      endTime: until.time,
      interface: t(target.fulfilledBy || (target.slotName ? 'advisor' : 'clerk')),
    }
  })
}

/**
 * The slot group label goes through customT and the other labels through t, so both translators
 * are needed.
 */
export function loginLogoutColumns(t: Translate, customT: Translate, days: [Date, Date]) {
  return {
    fields: [
      col('user', t('user')),
      col('branch', t('branch')),
      col('slotGroup', customT('slot-group')),
      col('slot', t('slot')),
      col('startDate', t('start-date')),
      col('startTime', t('start-time')),
      col('endDate', t('end-date')),
      col('endTime', t('end-time')),
      col('interface', t('interface')),
    ],
    hiddenColumns: [],
    fileName: browserDatedName(t('login-logout-detailed'), days),
  }
}

export function breakCauseRows(list: unknown[], t: Translate, userOf: NameOf, branchOf: NameOf): ReportRow[] {
  return records(list).map((r) => {
    // Gives one length, or two when the break went past its limit: the limit and the excess. They
    // are joined with a plus, so 600 and 1 read 00:10:00 + 00:00:01.
    const length = breakLength(r.target)
    return {
      ...r,
      breakCause: text(r.target?.causeName),
      issueDate: stamp(r.issueDate).concat,
      branch: branchOf(r.branchId) ?? text(r.branchId),
      user: userOf(r.userId) ?? text(r.userId),
      elapsedTime: length.seconds.map(dynamicTimeFormat).join(' + '),
      type: t(length.extended ? 'extended-break' : 'break'),
    }
  })
}

export function breakCauseColumns(t: Translate, customT: Translate, days: [Date, Date]) {
  return {
    fields: [
      col('branch', t('branch')),
      col('issueDate', t('date')),
      col('user', t('user')),
      col('type', t('break-type')),
      col('breakCause', customT('break-cause')),
      col('elapsedTime', t('elapsed-time'), false),
    ],
    hiddenColumns: [],
    fileName: browserDatedName(t('by-break-cause'), days),
  }
}
