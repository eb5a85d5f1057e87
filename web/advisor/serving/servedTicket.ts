// The ticket a serving panel shows. The advisor's panel is kept between tickets, so what belongs to
// one ticket (a meeting, an open dialog, a typed search, a clock) registers here and is dropped when
// the panel moves to another ticket or its ticket leaves service; the next ticket starts clean.
import { computed, inject, onBeforeUnmount, provide, watch, type ComputedRef, type InjectionKey } from 'vue'
import { useTicketManager } from '@core/store'
import { useDialogsById } from './dialogs'

export interface ServedTicket {
  /** The ticket the panel shows: null between tickets, also while the next one is on its way. */
  ticketId: ComputedRef<string | null>
  /** Runs `drop` whenever the panel's ticket is left. Must be called in a component's setup. */
  onTicketLeave(drop: () => void): void
  /** Closes these dialogs whenever the panel's ticket is left. Must be called in a component's setup. */
  closesWithTicket(...dialogIds: string[]): void
}

const SERVED_TICKET: InjectionKey<{ ticketId: ComputedRef<string | null>; leaving: Set<() => void> }> =
  Symbol('servedTicket')

/** Calls `leave` each time the ticket changes from one ticket to another or to none. */
function onEveryLeave(ticketId: () => string | null, leave: () => void) {
  watch(ticketId, (now, before) => {
    if (before !== null && now !== before) leave()
  })
}

/** Makes the panel's ticket known to everything inside the panel. Must be called in its setup. */
export function provideServedTicket(ticketId: () => string | null): void {
  const leaving = new Set<() => void>()
  onEveryLeave(ticketId, () => {
    for (const drop of [...leaving]) drop()
  })
  provide(SERVED_TICKET, { ticketId: computed(ticketId), leaving })
}

/**
 * The ticket of the panel around the caller. Outside a kept panel (the shell's serving card, the
 * telepresence station) it is the store's current ticket.
 */
export function useServedTicket(): ServedTicket {
  const panel = inject(SERVED_TICKET, null)
  const dialogs = useDialogsById()
  let ticketId: ComputedRef<string | null>
  let onTicketLeave: (drop: () => void) => void
  if (panel) {
    ticketId = panel.ticketId
    onTicketLeave = (drop) => {
      panel.leaving.add(drop)
      onBeforeUnmount(() => panel.leaving.delete(drop))
    }
  } else {
    const tickets = useTicketManager()
    ticketId = computed(() => tickets.currentServingTicketId)
    onTicketLeave = (drop) => onEveryLeave(() => ticketId.value, drop)
  }
  return {
    ticketId,
    onTicketLeave,
    closesWithTicket: (...ids) => onTicketLeave(() => ids.forEach((id) => dialogs.hide(id))),
  }
}
