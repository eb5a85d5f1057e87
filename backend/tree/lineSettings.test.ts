/*
 * Checks which settings a service line ends up with at a branch when the company, the branch's
 * group and the branch itself may each set them. The tests write the levels through the editor's
 * callable or straight into the store, then read the result where a user would meet it: a new
 * ticket, the sign-in answer, or the ticket a call opens. A clerk session creates tickets and an
 * advisor session placed at a slot calls them. All tests share one stack, which is reset before
 * each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../seed/ids'
import { callableStack } from '../test/callables'
import { setPlacement } from '../tenant/sessions'
import { availableBranchLines } from '../tickets/tickets'

const stack = callableStack('line-settings')
const { docs, sessions, call } = stack

beforeEach(() => stack.reset('pw'))

type Data = Record<string, any>

const c = `companies/${DEMO.company}`
/**
 * The branch's own record of the line, the last override that `resolveLine` is given and so the
 * first it consults.
 */
const centroCaja = `${c}/branches/${DEMO.branches.centro}/lines/${DEMO.lines.caja}`

/** Saves the branch group's line Caja through the line editor's callable (Centro is in the group). */
async function saveGroupLine(inherits: Data, data: Data) {
  const { session } = await stack.signIn(DEMO.users.admin)
  const answer = await call('admin/create_update_line_in_tree', {
    session,
    action: 'update',
    section: 'branchGroup',
    id: DEMO.lines.caja,
    branch_group_id: DEMO.branchGroup,
    inherits,
    data,
  })
  expect(answer.success).toBe(true)
}

async function clerkAt(branchId: string) {
  const { session } = await stack.signIn(DEMO.users.clerk)
  setPlacement(
    sessions,
    sessions.get(session)!,
    { branch: { id: branchId, name: '' }, printers: null },
    'clerk',
  )
  return session
}

/** Places the advisor session at Centro's slot Caja 2, which serves line Caja. */
function placeAtCaja2(session: string) {
  setPlacement(
    sessions,
    sessions.get(session)!,
    {
      branch: { id: DEMO.branches.centro, name: '' },
      slotGroup: { id: 'cajas' },
      slot: { id: DEMO.slots.caja2 },
    },
    'advisor',
  )
}

/** A ticket of line Caja created at the branch: its name and its first stage's limits, or the refusal. */
async function ticketAt(branchId: string) {
  const answer = await call('funcs/create_ticket', {
    session: await clerkAt(branchId),
    lineId: DEMO.lines.caja,
    origin: { action: 'TICKET', interface: 'CLERK' },
  })
  // A refusal comes back as its bare code, so a table row can expect either an object or a text
  // such as 'LINE_NOT_FOUND' with the same `toEqual`.
  if (!answer.success) return answer.code
  const wait = docs.get(`${c}/tickets/${answer.ticket_id}`)!.data.activity['0']
  return { name: answer.ticket_name, softLimitTime: wait.softLimitTime, tickets: wait.softWaitLimitTickets }
}

const companyLine = { name: 'C-1', softLimitTime: 600_000, tickets: 10 }

describe('line settings saved at a branch group', () => {
  // After the name, a row holds the group's inherit flags, the group's values, a patch for
  // Centro's own line or null, and the expected ticket. In the overriding row both levels set
  // `chars` and `wait`; the branch is looked at first, so 'X' and 30_000 win over 'Z' and 90_000,
  // while the ticket limit stays at the company's 10. The last row needs no flag: `isOffered`
  // reads the group's `enabled` whatever the line inherits.
  it.each<[string, Data, Data, Data | null, unknown]>([
    ['all inherited', {}, {}, null, companyLine],
    ['own letters at the group', { general: false }, { chars: 'Z' }, null, { ...companyLine, name: 'Z-1' }],
    [
      'own wait limits at the group',
      { wait: false, wait_limit_tickets: false },
      {
        wait: { soft_limit_time: 90_000, hard_limit_time: 180_000 },
        wait_limit_tickets: { soft_limit_tickets: 3 },
      },
      null,
      { name: 'C-1', softLimitTime: 90_000, tickets: 3 },
    ],
    [
      'the branch line overriding the group',
      { general: false, wait: false },
      { chars: 'Z', wait: { soft_limit_time: 90_000, hard_limit_time: 180_000 } },
      { inherit: false, chars: 'X', wait: { inherit: false, softLimitTime: 30_000, hardLimitTime: 60_000 } },
      { ...companyLine, name: 'X-1', softLimitTime: 30_000 },
    ],
    [
      'the branch line inheriting again, its own letters kept',
      { general: false },
      { chars: 'Z' },
      { inherit: true, chars: 'X' },
      { ...companyLine, name: 'Z-1' },
    ],
    ['the line switched off at the group', {}, { enabled: false }, null, 'LINE_NOT_FOUND'],
  ])('%s', async (_case, inherits, data, branchLine, atCentro) => {
    await saveGroupLine(inherits, data)
    if (branchLine) docs.update(centroCaja, branchLine)
    expect(await ticketAt(DEMO.branches.centro)).toEqual(atCentro)
    // Norte is in no group: the company line alone applies there.
    expect(await ticketAt(DEMO.branches.norte)).toEqual(companyLine)
  })

  it('reach the advisor’s branch information and the stage a called ticket opens', async () => {
    await saveGroupLine({ general: false }, { chars: 'Z', color: '#123456', mark_in_transit_activity: true })
    // Signing in has to follow the save, because the branch information under test arrives with
    // the sign-in answer.
    const { answer, session } = await stack.signIn(DEMO.users.advisor)
    const lines = (answer.userInfo as any).branches
    expect(lines[DEMO.branches.centro].lines[DEMO.lines.caja]).toMatchObject({ chars: 'Z', color: '#123456' })
    expect(lines[DEMO.branches.norte].lines[DEMO.lines.caja]).toMatchObject({ chars: 'C', color: '#28A745' })

    await ticketAt(DEMO.branches.centro)
    placeAtCaja2(session)
    expect(await call('funcs/call_ticket', { session })).toMatchObject({ success: true })
    const [ticket] = docs.query(`${c}/tickets`)
    expect(ticket.data.status).toBe('IN_TRANSIT')
  })
})

describe('line settings changed while advisors call', () => {
  const slotLine = (lineId: string) =>
    `${c}/branches/${DEMO.branches.centro}/slots/${DEMO.slots.caja2}/lines/${lineId}`

  /** What the next call at Caja 2 opens, after a new ticket of Caja: its line and status, or nothing. */
  async function nextCall(session: string) {
    // The outcome is ignored on purpose: with the line switched off no ticket can be made, and the
    // call must then find nothing.
    await ticketAt(DEMO.branches.centro)
    const answer = await call('funcs/call_ticket', { session })
    if (!answer.ticket_id) return 'nothing'
    // Both are read before the dump below, so they show the state in which the call left the
    // ticket.
    const { currentLineId, status } = docs.get(`${c}/tickets/${answer.ticket_id}`)!.data
    await call('funcs/dump_ticket', { session, current_ticket_id: answer.ticket_id, dumpReasons: [] })
    return `${currentLineId} ${status}`
  }

  it.each<[string, () => Promise<void> | void, string]>([
    [
      'the company line marked for transit',
      () => docs.update(`${c}/lines/${DEMO.lines.caja}`, { markInTransitActivity: true }),
      'caja IN_TRANSIT',
    ],
    [
      "the group's line marked for transit in the editor",
      () => saveGroupLine({ general: false }, { mark_in_transit_activity: true }),
      'caja IN_TRANSIT',
    ],
    ['the branch line switched off', () => docs.update(centroCaja, { enabled: false }), 'nothing'],
    [
      "the slot's line replaced by another",
      () => {
        // The branch still offers Caja, so its ticket can be created; it is the slot that no
        // longer serves that line.
        docs.update(slotLine(DEMO.lines.caja), { enabled: false })
        docs.set(slotLine(DEMO.lines.general), { enabled: true, priority: 0 })
      },
      'nothing',
    ],
    [
      'an edit rolled back after the lines were read with it',
      () => {
        // Reading inside the transaction resolves the lines with the uncommitted mark. After the
        // throw that result must not be reused, so the next call has to open the ticket as SERVING
        // again.
        expect(() =>
          docs.transaction(() => {
            docs.update(`${c}/lines/${DEMO.lines.caja}`, { markInTransitActivity: true })
            const lines = availableBranchLines(docs, DEMO.company, DEMO.branches.centro)
            expect(lines.get(DEMO.lines.caja)!.markInTransitActivity).toBe(true)
            throw new Error('refused')
          }),
        ).toThrow('refused')
      },
      'caja SERVING',
    ],
  ])('%s: the next call sees it', async (_case, edit, next) => {
    const { session } = await stack.signIn(DEMO.users.advisor)
    placeAtCaja2(session)
    // This first call makes the server read the lines before the edit. Without it, a resolved line
    // kept too long would go unnoticed in the second call.
    expect(await nextCall(session)).toBe('caja SERVING')
    await edit()
    expect(await nextCall(session)).toBe(next)
  })
})
