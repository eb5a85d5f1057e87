/** The creation dialog's id: the serving cards close it by this id when they appear. */
export const CREATE_TICKET_LINE_LIST_MODAL_ID = 'create_ticket_line_list_modal_id'
