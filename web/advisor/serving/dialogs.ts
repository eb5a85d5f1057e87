// The advisor cards' dialogs; opening by id and the toast duration live with the core helpers.
import type { DialogsById } from '@core/mixin/dialogs'

export { TOAST_MS, useDialogsById, type DialogsById } from '@core/mixin/dialogs'

/** The idle card's dialogs, closed when a serving card appears. */
export const IDLE_DIALOG_IDS = [
  'create_ticket_line_list_modal_id',
  'modal-reuse',
  'modal-call-arbitrary',
  'modal-scan-qr',
  'modal-show-agenda',
  'select-break-cause-modal-id',
] as const

/** Closes the idle card's dialogs: one left open would cover the serving card now shown. */
export function hideIdleDialogs(dialogs: DialogsById): void {
  for (const id of IDLE_DIALOG_IDS) dialogs.hide(id)
}
