// Figures read from a ticket's activities: the wait before its current serve and how well a user kept
// to the serve limits.
import type { TicketActivity, TicketInfo } from '@core/types'

type Ticket = Partial<TicketInfo>

const activityAt = (ticket: Ticket, index: number): TicketActivity | undefined =>
  ticket.activity?.[String(index)]

/**
 * Length (ms) of the wait that led to the current activity, skipping one transfer in between; null
 * when it cannot be told (no earlier activity, or a reused ticket), so the shown value stays.
 */
export function lastWaitOf(ticket: Ticket): number | null {
  const index = Number(ticket.currentActivity)
  const current = activityAt(ticket, index)
  let previous = activityAt(ticket, index - 1)
  if (!previous) return null
  if (current?.statusBeforeReuse !== undefined || previous.statusBeforeReuse !== undefined) return null
  if (previous.name === 'IN_TRANSIT') previous = activityAt(ticket, index - 2)
  if (!previous || typeof previous.endDate !== 'number') return null
  return previous.endDate - previous.startDate
}

/** The limit a serve is measured against; 0 means it is not measured. */
export function serveLimit(activity: TicketActivity): number {
  const own = Number(activity.softLimitTime) || 0
  if (!Array.isArray(activity.reasons)) return own
  let sum = 0
  for (const reason of activity.reasons) {
    const limit = Number(reason?.softLimitTime) || 0
    // A reason without a limit of its own takes the serve's; with neither, the serve is not measured.
    if (limit <= 0 && own <= 0) return 0
    sum += limit > 0 ? limit : own
  }
  return sum
}

/** Share of the user's ended, measured serves at the slot that kept within their limit, as "66%". */
export function userEfficiency(
  tickets: Record<string, Ticket> | undefined,
  userId: string | undefined,
  slotId: string,
): string {
  if (!userId || !tickets) return ''
  let counted = 0
  let within = 0
  for (const ticket of Object.values(tickets)) {
    for (const [key, activity] of Object.entries(ticket.activity ?? {})) {
      if (ticket.status === 'DUMPED' && Number(key) === Number(ticket.currentActivity)) continue
      if (activity?.name !== 'SERVE' || typeof activity.endDate !== 'number') continue
      if (activity.slotId !== slotId || activity.user?.id !== userId) continue
      const limit = serveLimit(activity)
      if (limit <= 0) continue
      counted += 1
      if (activity.endDate - activity.startDate <= limit) within += 1
    }
  }
  return counted === 0 ? '' : `${Math.floor((100 * within) / counted)}%`
}

/** Tickets with a serve by each user: user id -> ticket id -> ticket. */
export function servedTicketsByUser(
  tickets: Array<Ticket & { id: string }>,
): Record<string, Record<string, Ticket>> {
  const byUser: Record<string, Record<string, Ticket>> = {}
  for (const ticket of tickets)
    for (const activity of Object.values(ticket.activity ?? {})) {
      const userId = activity?.user?.id
      if (activity?.name !== 'SERVE' || !userId) continue
      ;(byUser[userId] ??= {})[ticket.id] = ticket
    }
  return byUser
}
