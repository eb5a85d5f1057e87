// Fixture pieces for the advisor's page: a second advisor of the demo company, and waiting tickets of
// the day (one, or a whole busy day) on the demo branch.
import type { FixtureAccount } from './fixtures'
import { DEMO } from './ids'

type Data = Record<string, any>

/** An advisor account of the demo company with its user record. */
export function advisorAccount(
  uid: string,
  name: string,
  lastName: string,
  password: string,
): { account: FixtureAccount; docs: Record<string, Data> } {
  const email = `${uid}@demo.velko.test`
  return {
    account: { uid, email, password, emailVerified: true, roleGroup: 'advisor', companyId: DEMO.company },
    docs: {
      [`users/${uid}`]: {
        email,
        name,
        lastName,
        docTypeId: '1',
        docId: String(20_000_000 + uid.length),
        roleId: DEMO.roles.advisor,
        enabled: true,
        hidden: false,
        deleted: false,
        branches: ['*'],
        slotGroups: ['*'],
        slots: ['*'],
        companyId: DEMO.company,
      },
    },
  }
}

const LINE_NAMES: Record<string, string> = {
  [DEMO.lines.general]: 'Atención general',
  [DEMO.lines.caja]: 'Caja',
  [DEMO.lines.citas]: 'Citas',
}

/** A ticket waiting on a line of the demo branch "Centro" since `issueDate`. */
export function waitingTicketDoc({
  lineId,
  issueDate,
  name,
}: {
  lineId: string
  issueDate: number
  name?: string
}): Data {
  return {
    name: name ?? `T-${issueDate % 1000}`,
    status: 'WAITING',
    branchId: DEMO.branches.centro,
    branchName: 'Centro',
    startLineId: lineId,
    currentLineId: lineId,
    currentLineName: LINE_NAMES[lineId] ?? lineId,
    issueDate,
    lastEventDate: issueDate,
    origin: { action: 'TICKET', interface: 'CLERK' },
    currentActivity: 0,
    activity: { '0': { name: 'WAIT', startDate: issueDate, lineId, branchId: DEMO.branches.centro } },
  }
}

const STATUSES = ['WAITING', 'SERVING', 'FINISHED', 'FINISHED', 'DUMPED'] as const

/**
 * `count` tickets of the demo branch issued over the last hours before `now`, over its lines and in
 * every state, keyed by document path.
 */
export function busyDay(count: number, now: number): Record<string, Data> {
  const lines = [DEMO.lines.general, DEMO.lines.caja, DEMO.lines.citas]
  const docs: Record<string, Data> = {}
  for (let i = 0; i < count; i++) {
    const issueDate = now - (count - i) * 5_000
    const lineId = lines[i % lines.length]
    const status = STATUSES[i % STATUSES.length]
    const ticket = waitingTicketDoc({ lineId, issueDate, name: `B-${i + 1}` })
    if (status !== 'WAITING') {
      const start = issueDate + 2_000
      ticket.status = status
      ticket.currentActivity = 1
      ticket.activity['0'].endDate = start
      ticket.activity['1'] = {
        name: 'SERVE',
        startDate: start,
        ...(status === 'SERVING' ? {} : { endDate: start + 1_000 }),
        lineId,
        slotId: DEMO.slots.asesor1,
        slotRef: 'A1',
        user: { id: DEMO.users.advisor, name: 'Valentina', lastName: 'Ospina' },
      }
    }
    docs[`companies/${DEMO.company}/tickets/busy-${i + 1}`] = ticket
  }
  return docs
}
