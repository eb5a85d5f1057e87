// The live rows of a branch's slots: each slot's clock in its current state, the extended forms a
// status takes once its clock passes the soft limit, and the closing of long-unattended slots.
import { ref } from 'vue'
import { dynamicTimeFormat } from '@common/helpers'
import type { TicketInfo } from '@core/types'
import { userEfficiency } from './ticketTimes'

export interface ServingSummary {
  name?: string
  status?: string
  lastEventDate?: number
}

export interface LastGrading {
  question: string
  answer: string
  badGradingAlert: boolean
}

export interface SlotStatusDoc {
  branchId?: string
  status?: string
  user?: { id?: string; name?: string } | null
  slotName?: string
  servingTickets?: Record<string, ServingSummary> | null
  issueDate?: number
  softLimitTimes?: Record<string, number> | null
  breakCause?: { name?: string } | null
  lastGrading?: Partial<LastGrading> | null
}

/**
 * color holds the status key and is what the timer logic compares; status is its translated text.
 * elapsed_time stays empty from a report until the next pass.
 */
export interface SlotRow {
  name: string
  color: string
  status: string
  break_cause: string
  slot_name: string
  slot_id: string
  efficiency: string
  serving_tickets: Record<string, ServingSummary>
  elapsed_time: string
  issueDate: number
  lastGrading: LastGrading
  gradingColor: string
}

export interface SlotReportEntry {
  id: string
  data: SlotStatusDoc
}

/**
 * Passed as functions so the board reads the current value on each use; now can be replaced to
 * control time.
 */
export interface SlotBoardDeps {
  t: (key: string) => string
  autoClose: () => boolean
  servedTickets: () => Record<string, Record<string, Partial<TicketInfo>>>
  now?: () => number
}

export const AUTO_CLOSE_MS = 1_800_000
/**
 * Compared with the row's color. Slots that are serving or on a break are not closed, however long
 * they last.
 */
const KEEPS_OPEN = ['productive', 'extended-productive', 'break', 'extended-break']

/**
 * Undefined when no ticket has a numeric date; the minimum of an empty list would be Infinity.
 */
const earliest = (tickets: ServingSummary[]): number | undefined => {
  const dates = tickets.map((s) => s.lastEventDate).filter((d): d is number => typeof d === 'number')
  return dates.length ? Math.min(...dates) : undefined
}

export function useSlotBoard({ t, autoClose, servedTickets, now = Date.now }: SlotBoardDeps) {
  // Only the rows are reactive. The records below are keyed by slot id and outlive the rows, which
  // each report rebuilds; that is how clocks and extensions carry over.
  const rows = ref<SlotRow[]>([])
  const startTimes: Record<string, number> = {}
  const softLimitTimes: Record<string, Record<string, number> | undefined> = {}
  const timeoutLimits: Record<string, number | undefined> = {}
  const currentExtendedStatuses: Record<string, string> = {}
  const mustKeepCurrentExtension: Record<string, boolean> = {}

  const rowOf = (id: string) => rows.value.find((row) => row.slot_id === id)
  const servingNow = (row: SlotRow) =>
    Object.values(row.serving_tickets).filter((ticket) => ticket?.status === 'SERVING')

  function show(row: SlotRow, status: string) {
    row.color = status
    row.status = t(status)
  }

  function computeCurrentStatus(id: string, reported: string): string {
    const extended = currentExtendedStatuses[id]
    // An extension holds while its own base status is reported: extended-available contains
    // available, but not break, which ends it.
    if (extended !== undefined && extended.includes(reported)) return extended
    delete currentExtendedStatuses[id]
    return reported
  }

  // Sets where the slot's clock starts, by its tickets and extension. It looks the row up, so the
  // rows must be in place first.
  function restartTimer(id: string) {
    const row = rowOf(id)
    if (!row) return
    const serving = servingNow(row)
    const extended = currentExtendedStatuses[id]
    const first = earliest(serving)
    if (first !== undefined && extended === undefined) {
      startTimes[id] = first
      // The restarted clock may already be past the limit, so it is checked at once instead of at
      // the next pass.
      if (timeoutLimits[id]) checkForExtendedStatus(id, now() - first)
    } else if (extended === 'extended-productive') {
      // Extended serve without a dated serving ticket: the clock stays as it is until the check
      // ends the extension.
      if (first === undefined) return
      const limit = softLimitTimes[id]?.productive
      if (typeof limit === 'number' && limit < now() - first) {
        // The clock shows the time beyond the limit.
        startTimes[id] = first + limit
        mustKeepCurrentExtension[id] = true
      } else {
        startTimes[id] = first
        mustKeepCurrentExtension[id] = false
      }
    } else if (extended !== undefined) {
      const base = extended.replace('extended-', '')
      // Issue date plus limit: issued at 15:00 with a limit of one minute, the extended clock
      // starts at 15:01.
      startTimes[id] = row.issueDate + (Number(softLimitTimes[id]?.[base]) || 0)
    } else startTimes[id] = now()
  }

  function checkForExtendedStatus(id: string, elapsed: number) {
    const row = rowOf(id)
    if (!row) return
    const current = row.color
    const serving = servingNow(row)
    const limit = timeoutLimits[id]
    // Nothing is being served any more, so a productive slot loses its extension whatever the
    // clock says.
    if (serving.length === 0 && current.includes('productive')) {
      show(row, 'productive')
      delete currentExtendedStatuses[id]
      delete mustKeepCurrentExtension[id]
    } else if (
      (limit !== undefined && elapsed > limit) ||
      (serving.length > 0 && mustKeepCurrentExtension[id] === true)
    ) {
      const extended = current.includes('extended') ? current : `extended-${current}`
      show(row, extended)
      currentExtendedStatuses[id] = extended
      // Disarmed before the restart: restartTimer calls back here only with a limit armed and no
      // extension held, so the two cannot loop.
      delete timeoutLimits[id]
      restartTimer(id)
    } else {
      show(row, current.includes('extended') ? current.replace('extended-', '') : current)
      delete currentExtendedStatuses[id]
      delete mustKeepCurrentExtension[id]
    }
  }

  function armCheck(id: string, doc: SlotStatusDoc, reported: string) {
    const limits = doc.softLimitTimes ?? undefined
    softLimitTimes[id] = limits
    const held = currentExtendedStatuses[id]
    // An extension this view set lasts while the same status is reported: arming the check again
    // would compare the time beyond the limit with the limit and drop the extension for a while.
    if (held !== undefined && held !== 'extended-productive' && held.includes(reported)) return
    // A limit of zero, or none for this status, reads as unarmed in the timer pass, so the status
    // is never extended.
    if (limits) timeoutLimits[id] = limits[reported]
    else delete timeoutLimits[id]
  }

  // Efficiency is computed here and not in the timer pass, so it stands still between reports.
  // Building a row can also end a held extension, through computeCurrentStatus.
  function buildRow(id: string, doc: SlotStatusDoc): SlotRow {
    const reported = String(doc.status ?? '')
    const shown = computeCurrentStatus(id, reported)
    const grading: LastGrading = {
      question: String(doc.lastGrading?.question ?? ''),
      answer: String(doc.lastGrading?.answer ?? ''),
      badGradingAlert: doc.lastGrading?.badGradingAlert === true,
    }
    return {
      name: doc.user?.name ? doc.user.name : t('no-user'),
      color: shown,
      status: t(shown),
      break_cause: shown === 'break' ? String(doc.breakCause?.name ?? '') : '',
      slot_name: String(doc.slotName ?? ''),
      slot_id: id,
      efficiency: userEfficiency(servedTickets()[doc.user?.id ?? ''], doc.user?.id, id),
      serving_tickets: doc.servingTickets ?? {},
      elapsed_time: '',
      issueDate: Number(doc.issueDate) || 0,
      lastGrading: grading,
      gradingColor: grading.badGradingAlert ? 'bad-grading-alert' : 'empty',
    }
  }

  /** A whole report of the branch's status documents; answers whether a grading raised an alert. */
  function handleReport(entries: SlotReportEntry[], modifiedIds: string[]): boolean {
    rows.value = []
    let badGrading = false
    const built: SlotRow[] = []
    for (const { id, data } of entries) {
      // Only a slot seen for the first time gets its start here; after that the clock moves
      // through restartTimer, so reports about other slots leave it alone.
      if (startTimes[id] === undefined)
        startTimes[id] = earliest(Object.values(data.servingTickets ?? {})) ?? (Number(data.issueDate) || 0)
      armCheck(id, data, String(data.status ?? ''))
      if (data.lastGrading?.badGradingAlert === true) badGrading = true
      built.push(buildRow(id, data))
    }
    rows.value = built
    // Runs after the new rows are in place, because restartTimer looks them up and does nothing
    // for a missing one.
    for (const id of modifiedIds) restartTimer(id)
    return badGrading
  }

  /** One pass of the clocks; answers whether some slot is in extended availability. */
  function checkTimer(): boolean {
    const emptyText = t('empty')
    for (const id of Object.keys(startTimes)) {
      const row = rowOf(id)
      // A clock can outlast its row when a slot is absent from the latest report.
      if (!row) continue
      // A start in the future counts as zero instead of giving a negative time.
      const elapsed = Math.max(0, now() - startTimes[id])
      // Leaves the start time alone, so a closed slot whose row a report rebuilds is closed again
      // at the next pass unless its clock was restarted.
      if (autoClose() && elapsed > AUTO_CLOSE_MS && !KEEPS_OPEN.includes(row.color)) {
        row.name = t('no-user')
        row.status = emptyText
        row.elapsed_time = ''
        row.color = ''
        continue
      }
      // Written before the limit check, so a clock that the check restarts shows from the
      // following pass.
      row.elapsed_time = row.status === emptyText ? '' : dynamicTimeFormat(Math.floor(elapsed / 1000))
      if (timeoutLimits[id]) checkForExtendedStatus(id, elapsed)
    }
    return rows.value.some((row) => row.color === 'extended-available')
  }

  function clear() {
    // Drops only the marks that hold an extended serve; rows, clocks and limits stay.
    for (const id of Object.keys(mustKeepCurrentExtension)) delete mustKeepCurrentExtension[id]
  }

  return { rows, handleReport, checkTimer, clear }
}
