// The pieces the online and the offline serving panels both compute from the placement and the
// current ticket, so that the two always hide, offer and lay out the same things.
import { computed } from 'vue'
import { useSessionManager, useTicketManager } from '@core/store'
import { hiddenButtonKeys } from './hiddenButtons'
import { CARGO_INTEGRATION, integrationIsSet } from './integrations'
import { servingLayout } from './layout'
import { offeredVisitReasons, type VisitReason } from './reasons'

export function useServingPanel(companyReasons: () => Record<string, VisitReason>) {
  const session = useSessionManager()
  const tickets = useTicketManager()

  const currentTicket = computed(() =>
    tickets.currentServingTicketId ? tickets.servingTickets[tickets.currentServingTicketId] : undefined,
  )
  const hidden = computed(() => hiddenButtonKeys(session.placement))
  const offered = computed(() =>
    offeredVisitReasons(session.placement, currentTicket.value?.currentLineId, companyReasons()),
  )

  // Fixed for as long as the panel is shown.
  const cargo = integrationIsSet(CARGO_INTEGRATION)
  const layout = servingLayout(
    session.placement.slot?.advisorInterfaceConf?.layout?.onServingButtons?.position,
    cargo,
  )

  return { hidden, offered, cargo, layout }
}
