// The advisor cards' dialogs; opening by id and the toast duration live with the core helpers.
export { TOAST_MS, useDialogsById, type DialogsById } from '../../core/mixin/dialogs'

/** The idle card's dialogs, closed when a serving card appears. */
export const IDLE_DIALOG_IDS = [
  'create_ticket_line_list_modal_id',
  'modal-reuse',
  'modal-call-arbitrary',
  'modal-scan-qr',
  'modal-show-agenda',
  'select-break-cause-modal-id',
] as const
