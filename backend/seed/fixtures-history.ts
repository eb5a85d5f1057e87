// The demo company's past, so that every report and the indicator charts have rows on a fresh
// start: nine weeks of ended tickets before the sample days, graded tickets with visit reasons on
// every day, appointments of the appointments line and a warning a day.
import { reportTicketDoc } from './fixtures-reports'
import { DEMO } from './ids'

type Data = Record<string, any>

const MIN = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
/** Days before today that the history covers: a whole past month on any day of the month. */
export const HISTORY_DAYS = 63
/** The sample tickets already cover the six days before today. */
const SAMPLE_DAYS = 6

const c = `companies/${DEMO.company}`
const ADVISOR = { id: DEMO.users.advisor, name: 'Valentina', lastName: 'Ospina' }
const CLERK = { id: DEMO.users.clerk, name: 'Camilo Arango' }
const REASONS = [
  { id: 'consulta', name: 'Consulta', softLimitTime: 300_000, hardLimitTime: 600_000 },
  { id: 'tramite', name: 'Trámite', softLimitTime: 600_000, hardLimitTime: 1_200_000 },
]
const ANSWERS = [['Excelente'], ['Buena'], ['Excelente', 'Rápida'], ['Regular']]

const dayStart = (now: number, back: number) => now - (now % DAY) - back * DAY

/** Ten ended tickets a branch on each day from a week ago back to the start of the history. */
function pastTickets(now: number): Record<string, Data> {
  const docs: Record<string, Data> = {}
  for (let d = SAMPLE_DAYS + 1; d <= HISTORY_DAYS; d++)
    for (const branchId of [DEMO.branches.centro, DEMO.branches.norte])
      for (let i = 0; i < 10; i++) {
        const lineId = (i + d) % 2 ? DEMO.lines.caja : DEMO.lines.general
        const status = (i + d) % 7 === 0 ? 'DUMPED' : 'FINISHED'
        // Some days are busier than others, so the charts have a shape.
        const ticket = reportTicketDoc({
          branchId,
          lineId,
          issueDate: dayStart(now, d) + 9 * HOUR + i * (40 + (d % 3) * 6) * MIN,
          status,
          name: `${lineId === DEMO.lines.caja ? 'C' : 'A'}-${i + 1}`,
          stages: [
            { name: 'WAIT', ms: (2 + ((i * 3 + d) % 11)) * MIN },
            { name: 'SERVE', ms: (3 + ((i + d * 2) % 9)) * MIN, status },
          ],
        })
        if (branchId === DEMO.branches.centro) served(ticket, i)
        docs[`${c}/tickets/history-${branchId}-${d}-${i}`] = ticket
      }
  return docs
}

/** The serve was Valentina's at her slot, with a visit reason when it finished. */
function served(ticket: Data, i: number) {
  const serve = ticket.activity['1']
  Object.assign(serve, { slotId: DEMO.slots.asesor1, slotRef: 'A1', user: ADVISOR })
  if (serve.status === 'FINISHED') serve.reasons = [REASONS[i % REASONS.length]]
  ticket.createdBy = CLERK
}

/** Two graded tickets of the branch "Centro" on every day, today's a few hours before `now`. */
function gradedTickets(now: number): Record<string, Data> {
  const docs: Record<string, Data> = {}
  for (let d = 0; d <= HISTORY_DAYS; d++)
    for (let i = 0; i < 2; i++) {
      const issueDate = d === 0 ? now - (3 - i) * HOUR : dayStart(now, d) + (15 + i * 2) * HOUR
      const ticket = reportTicketDoc({
        lineId: DEMO.lines.general,
        issueDate,
        status: 'FINISHED',
        name: `A-${20 + i}`,
        stages: [
          { name: 'WAIT', ms: (4 + i) * MIN },
          { name: 'SERVE', ms: (6 + (d % 5)) * MIN, status: 'FINISHED' },
        ],
      })
      served(ticket, d + i)
      const serve = ticket.activity['1']
      serve.gradings = {
        service: {
          question: '¿Cómo fue la atención?',
          answer: ANSWERS[(d + i) % ANSWERS.length],
          issueDate: serve.endDate,
        },
        wait: {
          question: '¿Cómo le pareció la espera?',
          answer: ANSWERS[(d + i + 1) % ANSWERS.length],
          issueDate: serve.endDate,
        },
      }
      docs[`${c}/tickets/graded-${d}-${i}`] = ticket
    }
  return docs
}

const CUSTOMERS = [
  {
    name: 'Rosa',
    lastName: 'Mejía',
    docType: 'CC',
    docTypeId: '1',
    docId: '52123456',
    email: 'rosa@correo.test',
  },
  {
    name: 'Jorge',
    lastName: 'Pardo',
    docType: 'CC',
    docTypeId: '1',
    docId: '80111222',
    email: 'jorge@correo.test',
  },
  {
    name: 'Lucía',
    lastName: 'Rincón',
    docType: 'CE',
    docTypeId: '2',
    docId: '433221',
    email: 'lucia@correo.test',
  },
]

/**
 * Appointments of the appointments line at "Centro": two a day over the history, attended or
 * canceled, and two a day in the coming week still waiting.
 */
function appointments(now: number): Record<string, Data> {
  const docs: Record<string, Data> = {}
  const path = `${c}/branches/${DEMO.branches.centro}/lines/${DEMO.lines.citas}/appointments`
  for (let d = -7; d <= HISTORY_DAYS; d++)
    for (let i = 0; i < 2; i++) {
      const due = dayStart(now, d) + (14 + i * 3) * HOUR + 30 * MIN
      const past = due < now
      const customer = CUSTOMERS[(d + 7 + i) % CUSTOMERS.length]
      const status = !past ? 'WAITING' : (d + i) % 5 === 0 ? 'CANCELED' : 'CALLED'
      docs[`${path}/history-${d}-${i}`] = {
        utcDueDate: due,
        '0': {
          appointmentSlotIdx: 0,
          // The booked day and time on the branch's clock (Bogotá, UTC-5).
          name: new Date(due - 5 * HOUR).toISOString().slice(0, 16).replace('T', ' '),
          status,
          issueDate: due - 3 * DAY,
          customer: { ...customer, phoneNumbers: { main: `30012345${(d + 70) % 100}` } },
          details: i === 0 ? 'Trae los documentos originales' : '',
          createdBy: { id: DEMO.users.admin, name: 'Andrés Quintero' },
          ...(status === 'CALLED'
            ? {
                calledBy: { id: ADVISOR.id, name: 'Valentina Ospina' },
                calledDate: due,
                attendingSlot: { name: 'Asesor 1' },
              }
            : {}),
        },
      }
    }
  return docs
}

/** A long wait warned on each day at "Centro". */
function warnings(now: number): Record<string, Data> {
  const docs: Record<string, Data> = {}
  for (let d = 0; d <= HISTORY_DAYS; d++) {
    const issueDate = d === 0 ? now - 2 * HOUR : dayStart(now, d) + 16 * HOUR
    docs[`${c}/warnings/history-${d}`] = {
      branchId: DEMO.branches.centro,
      issueDate,
      type: 'waitWarn',
      target: { ticketName: `A-${10 + (d % 9)}`, lineName: 'Atención general', softLimitTime: 600_000 },
    }
  }
  return docs
}

export function reportHistory(now: number): Record<string, Data> {
  return { ...pastTickets(now), ...gradedTickets(now), ...appointments(now), ...warnings(now) }
}
