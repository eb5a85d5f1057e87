// The tickets of a list grouped by the placed slot's lines, in the slot's line order, as the dialogs
// that call a chosen ticket show them.
import { computed } from 'vue'
import { useSessionManager } from '@core/store'
import type { ListedTicket } from './tickets'

export function useSlotLinePanels() {
  const session = useSessionManager()
  const lines = computed(() => session.placement.slot?.lines ?? [])
  const panelsOf = (tickets: ListedTicket[]) =>
    lines.value.map((line) => ({ line, tickets: tickets.filter((t) => t.currentLineId === line.id) }))
  return { lines, panelsOf }
}
