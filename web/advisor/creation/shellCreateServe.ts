// Create-and-serve inside the phone shell: the ticket is made in the shell's own store and served
// without a live listener. That road is built with the offline workstation; until then a shell
// page is told the creation failed, so that no ticket is half-made.
import { i18n } from '../../core/i18n'
import { useGlobalFlags } from '../../core/store'
import type { TicketOrigin } from '../../core/types'
import type { CustomerRecord } from './customerForm'

export interface CreateServeRequest {
  session: string | null
  line_id: string
  origin: TicketOrigin
  customer?: CustomerRecord
}

export async function createServeInShell(_request: CreateServeRequest): Promise<void> {
  useGlobalFlags().setAlertModalConf({
    msg: i18n.global.t('error-creating-ticket'),
    variant: 'danger',
    show: true,
  })
}
