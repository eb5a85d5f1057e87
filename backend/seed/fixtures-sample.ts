// A few days of tickets for the demo company, so that a fresh `npm start` shows a live dashboard and
// reports with figures. Only the demo seed holds them: tests build their own tickets.
import { waitingTicketDoc } from './fixtures-advisor'
import { reportTicketDoc } from './fixtures-reports'
import { DEMO } from './ids'

type Data = Record<string, any>

const MIN = 60_000
const DAY = 86_400_000
const ADVISOR = { id: DEMO.users.advisor, name: 'Valentina', lastName: 'Ospina' }
const LINES = [DEMO.lines.general, DEMO.lines.caja]
const SLOTS: Record<string, { slotId: string; slotRef: string }> = {
  [DEMO.lines.general]: { slotId: DEMO.slots.asesor1, slotRef: 'A1' },
  [DEMO.lines.caja]: { slotId: DEMO.slots.caja1, slotRef: 'C1' },
}

/** Names a day's tickets as the backend does: each line counts its own, A-1, A-2… and C-1, C-2… */
function ticketNamer(): (lineId: string) => string {
  const issued: Record<string, number> = {}
  return (lineId) => {
    issued[lineId] = (issued[lineId] ?? 0) + 1
    return `${lineId === DEMO.lines.caja ? 'C' : 'A'}-${issued[lineId]}`
  }
}

/** Today's tickets of the branch "Centro": served ones through the morning, the last ones waiting. */
function today(now: number): Record<string, Data> {
  const docs: Record<string, Data> = {}
  const name = ticketNamer()
  for (let i = 0; i < 12; i++) {
    const lineId = LINES[i % LINES.length]
    const issueDate = now - (12 - i) * 12 * MIN
    const ticket = waitingTicketDoc({ lineId, issueDate, name: name(lineId) })
    if (i < 9) {
      const start = issueDate + (3 + (i % 4) * 2) * MIN
      const end = start + (4 + (i % 3) * 3) * MIN
      const status = i === 4 ? 'DUMPED' : 'FINISHED'
      ticket.activity['0'] = {
        ...ticket.activity['0'],
        endDate: start,
        branchName: 'Centro',
        softLimitTime: 600_000,
      }
      ticket.activity['1'] = {
        name: 'SERVE',
        startDate: start,
        endDate: end,
        status,
        branchId: DEMO.branches.centro,
        branchName: 'Centro',
        lineId,
        lineName: ticket.currentLineName,
        ...SLOTS[lineId],
        user: ADVISOR,
        softLimitTime: 0,
      }
      Object.assign(ticket, {
        status,
        currentActivity: 1,
        lastEventDate: end,
        startLineName: ticket.currentLineName,
      })
    }
    docs[`companies/${DEMO.company}/tickets/sample-today-${i + 1}`] = ticket
  }
  return docs
}

/** Ended tickets of both branches on each of the six days before `now`, between 9:00 and 17:00 UTC. */
function pastDays(now: number): Record<string, Data> {
  const docs: Record<string, Data> = {}
  const midnight = now - (now % DAY)
  for (let d = 1; d <= 6; d++) {
    for (const branchId of [DEMO.branches.centro, DEMO.branches.norte]) {
      const name = ticketNamer()
      for (let i = 0; i < 10; i++) {
        const lineId = LINES[(i + d) % LINES.length]
        const issueDate = midnight - d * DAY + 9 * 3_600_000 + i * 48 * MIN
        docs[`companies/${DEMO.company}/tickets/sample-${branchId}-${d}-${i}`] = reportTicketDoc({
          branchId,
          lineId,
          issueDate,
          status: (i + d) % 7 === 0 ? 'DUMPED' : 'FINISHED',
          name: name(lineId),
          stages: [
            { name: 'WAIT', ms: (2 + ((i * 3 + d) % 9)) * MIN },
            {
              name: 'SERVE',
              ms: (3 + ((i + d * 2) % 8)) * MIN,
              status: (i + d) % 7 === 0 ? 'DUMPED' : 'FINISHED',
            },
          ],
        })
      }
    }
  }
  return docs
}

export function sampleTickets(now: number): Record<string, Data> {
  return { ...pastDays(now), ...today(now) }
}
