// The placed branch's tickets of its day, from one live listener. The advisor page opens it as soon as
// it knows the placement, so that the backend reads a busy day while the tabs are being built; the
// tabs open it themselves when no page did, and close it when they go.
import { shallowRef, type InjectionKey } from 'vue'
import { useI18n } from 'vue-i18n'
import { backend, orderBy, where, type QuerySnapshot, type Unsubscribe } from '@core/backend'
import { branchWindowStart, type BranchDayInfo } from '@common/time/branchDay'
import { useGlobalFlags } from '@core/store'
import type { DayTicket } from './ticketCounts'

export interface BranchTicketsReport {
  /** Every ticket reported since the listener opened, removed ones with their last data. */
  byId: Record<string, DayTicket>
  /** The tickets of the last report, oldest first. */
  ordered: DayTicket[]
}

export type BranchTickets = ReturnType<typeof useBranchTickets>

export const branchTicketsKey: InjectionKey<BranchTickets> = Symbol('branchTickets')

export function useBranchTickets() {
  const { t } = useI18n()
  const flags = useGlobalFlags()
  const report = shallowRef<BranchTicketsReport | null>(null)
  let stop: Unsubscribe | null = null
  let opened = ''

  function onReport(snap: QuerySnapshot) {
    console.log('Todos los tickets del main snapshot:', snap.size)
    const byId = { ...report.value?.byId }
    for (const change of snap.docChanges()) {
      // This listener alone reads its snapshots, which hand out the parsed data itself: the id goes
      // into it, and a stored field of that name keeps its value.
      const ticket = (change.doc.data() ?? {}) as DayTicket
      if (!Object.hasOwn(ticket, 'id')) ticket.id = change.doc.id
      byId[change.doc.id] = ticket
    }
    // Every document of the report has been handed over as a change at some point: reuse those copies.
    report.value = { byId, ordered: snap.docs.map((doc) => byId[doc.id]) }
  }

  /** Follows the branch's tickets from its day's start; the listener already open for them stays. */
  function open(companyId: string | undefined, branchId: string | undefined, branch: BranchDayInfo | null) {
    const from = branchWindowStart(Date.now(), branch)
    const wanted = `companies/${companyId}/tickets|${branchId}|${from}`
    if (stop && opened === wanted) return
    release()
    try {
      stop = backend().documents.onQuerySnapshot(
        `companies/${companyId}/tickets`,
        [where('branchId', '==', branchId), where('issueDate', '>=', from), orderBy('issueDate')],
        onReport,
        undefined,
        { handOver: true },
      )
      opened = wanted
    } catch (error) {
      console.error('No se pudo obtener la información de los tickets:', error)
      flags.setAlertModalConf({
        msg: `${t('error-getting-data-for')} ${t('tickets')}`,
        variant: 'warning',
        show: true,
      })
    }
  }

  function release() {
    stop?.()
    stop = null
    opened = ''
    report.value = null
  }

  return { report, open, release }
}
