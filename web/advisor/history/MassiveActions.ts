// The mass actions of the branch history and the dialog that offers them.
import type { ButtonVariant } from 'bootstrap-vue-next'
import type { IdListOrAll } from '@core/types'

/** The history table opens the mass dialog by this id. */
export const MASSIVE_MODAL_ID = 'massive-ticket-management-modal-id'

export type MassiveAction = 'cancel' | 'finish' | 'dump' | 'autodump'

export const MASSIVE_ACTIONS: Record<
  MassiveAction,
  { callable: string; title: string; variant: ButtonVariant }
> = {
  cancel: { callable: 'admin/massive_cancel_ticket', title: 'canceled-tickets', variant: 'warning' },
  finish: { callable: 'admin/massive_finish_ticket', title: 'finished-tickets', variant: 'success' },
  dump: { callable: 'admin/massive_dump_ticket', title: 'dumped-tickets', variant: 'warning' },
  autodump: { callable: 'admin/massive_autodump_ticket', title: 'autodumped-tickets', variant: 'danger' },
}

/** The branch worked on; the reason settings are there only where the hosting screen has them. */
export interface MassiveBranch {
  id: string
  visitReasons?: { reasons?: IdListOrAll; avoidSelectMultipleReasons?: boolean } | null
  dumpReasonsIds?: IdListOrAll | null
  [field: string]: unknown
}
