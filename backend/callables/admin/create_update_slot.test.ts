/*
 * Tests the slot callable from request to stored documents. Each case opens a session, sends a
 * request through call and then reads the store directly to see what was written. The helpers
 * build a valid session and request, and a case overrides only the part it is about. The store is
 * shared by the whole suite, so it is wiped and seeded again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callableStack } from '../../test/callables'
import type { RoleGroup } from '../types'

const { docs, sessions, call } = callableStack('create-update-slot')

/**
 * Opens a session and returns its id. The write list serves for both create and update rights.
 */
function session(opts: { roleGroup?: RoleGroup; companyId?: string | null; write?: string[] } = {}) {
  const write = opts.write ?? ['slots']
  return sessions.open({
    uid: 'admin-a',
    email: 'admin@a.test',
    roleGroup: opts.roleGroup ?? 'admin',
    rules: { read: [], create: write, update: write, delete: [] },
    companyId: opts.companyId === undefined ? 'A' : opts.companyId,
  }).id
}

const B1 = 'companies/A/branches/b1'
const data = (p: string) => docs.get(p)?.data

/**
 * A valid form body. Names carry spaces to show trimming, and one amount is text. An override
 * replaces a whole top-level key, so transferLock: { slots: ['a/b'] } also drops the lines given
 * here.
 */
const slotData = (over: Record<string, unknown> = {}) => ({
  id: null,
  name: ' Caja 7 ',
  display_name: ' C7 ',
  lines: [
    { id: 'l2', name: 'Asesoría', priority: 0, amountTicketsToCall: '2' },
    { id: 'l1', name: 'Caja', priority: 1 },
  ],
  enabled: true,
  hidden: false,
  deleted: false,
  automaticCallTime: 30,
  breakCauses: { inherit: true, causes: ['*'] },
  visitReasons: { inherit: false, avoidSelectMultipleReasons: true, reasons: ['r1'] },
  dumpReasons: { inherit: true, reasons: ['*'] },
  hiddenButtons: { inherit: true, buttons: [] },
  layout: { inherit: true, forceCallText: false },
  callingRules: { priorityGroups: [0, 1], reasonsToCall: ['r1'], reasonsNotToCall: [] },
  transferLock: { slotsEnabled: true, branchesEnabled: false, lines: ['l1'], slots: [] },
  statusExtensions: { inherit: true, extensions: {} },
  otherBranchesSupport: { inherit: true, helpCalling: { enabled: false, branches: [] } },
  otherSettings: { customFieldsTypification: { customFields: [] } },
  ...over,
})

/**
 * The second argument overrides the envelope, such as action or branch_id, and the third overrides
 * the slot data inside it.
 */
const request = (s: string, over: Record<string, unknown> = {}, dataOver: Record<string, unknown> = {}) => ({
  session: s,
  action: 'create',
  branch_id: 'b1',
  slot_group_id: 'g1',
  data: slotData(dataOver),
  debug: false,
  ...over,
})

// Line lx lies in another branch of the same company, and b9 with g9 in another company, so the
// refusals below concern documents that do exist elsewhere.
beforeEach(() => {
  docs.wipe()
  docs.set(B1, { name: 'Norte' })
  docs.set(`${B1}/slotGroups/g1`, { name: 'Cajas' })
  docs.set(`${B1}/slotGroups/g2`, { name: 'Otra' })
  docs.set(`${B1}/lines/l1`, { name: 'Caja', enabled: true, deleted: false })
  docs.set(`${B1}/lines/l2`, { name: 'Asesoría', enabled: true, deleted: false })
  docs.set(`${B1}/lines/l3`, { name: 'Citas', enabled: true, deleted: false })
  docs.set('companies/A/branches/b2/lines/lx', { name: 'Ajena' })
  docs.set('companies/B/branches/b9', { name: 'Ajena' })
  docs.set('companies/B/branches/b9/slotGroups/g9', { name: 'Ajena' })
})

describe('admin/create_update_slot', () => {
  // The line order in the form is l2, l1 with priorities 0 and 1, from which the groups [0, 1] are
  // derived.
  it('creates the slot with its groups under conf and one enabled slot line per chosen line', async () => {
    const answer = await call('admin/create_update_slot', request(session()))
    expect(answer.success).toBe(true)
    const path = `${B1}/slots/${answer.id}`
    expect(data(path)).toMatchObject({
      name: 'Caja 7',
      displayName: 'C7',
      slotGroupId: 'g1',
      deleted: false,
      automaticCallTime: 30,
      conf: { visitReasons: { inherit: false, avoidSelectMultipleReasons: true, reasons: ['r1'] } },
      callingRules: { priorityGroups: [0, 1], reasonsToCall: ['r1'], reasonsNotToCall: [] },
      transferLock: { slotsEnabled: true, branchesEnabled: false, lines: ['l1'], slots: [] },
    })
    // The form's own spelling and its line list must not leak into the slot document; lines belong
    // in the subcollection.
    expect(data(path)).not.toHaveProperty('display_name')
    expect(data(path)).not.toHaveProperty('lines')
    // A typed amount arrives as text; the next-ticket choice reads numbers only.
    expect(data(`${path}/lines/l2`)).toEqual({
      enabled: true,
      priority: 0,
      name: 'Asesoría',
      amountTicketsToCall: 2,
    })
    // toEqual is exact, so this also shows that a line sent without an amount gets no
    // amountTicketsToCall field.
    expect(data(`${path}/lines/l1`)).toEqual({ enabled: true, priority: 1, name: 'Caja' })
  })

  // The seeded type and conf.extra are absent from the form, and l3 is absent from its lines, so
  // each shows what an update does with data it was not sent.
  it('on update disables the slot lines left out and keeps the fields the form does not send', async () => {
    const s = session()
    docs.set(`${B1}/slots/s1`, { name: 'Vieja', slotGroupId: 'g1', type: 'telepresence', conf: { extra: 1 } })
    docs.set(`${B1}/slots/s1/lines/l3`, { enabled: true, priority: 0 })
    const answer = await call(
      'admin/create_update_slot',
      request(
        s,
        { action: 'update' },
        { id: 's1', automaticCallTime: -5, lines: [{ id: 'l1', priority: 0, amountTicketsToCall: 0 }] },
      ),
    )
    expect(answer.success).toBe(true)
    // Any negative time is stored as -1, here from -5. The request still lists priority groups [0,
    // 1], but the only line has priority 0, so [0] is stored.
    expect(data(`${B1}/slots/s1`)).toMatchObject({
      name: 'Caja 7',
      type: 'telepresence',
      automaticCallTime: -1,
      conf: { extra: 1, breakCauses: { inherit: true, causes: ['*'] } },
      callingRules: { priorityGroups: [0] },
    })
    expect(data(`${B1}/slots/s1/lines/l3`)).toMatchObject({ enabled: false })
    // An amount of 0 is a real value and must be stored, unlike an empty one.
    expect(data(`${B1}/slots/s1/lines/l1`)).toMatchObject({
      enabled: true,
      priority: 0,
      amountTicketsToCall: 0,
    })
  })

  // Each row gives the title, session options, envelope overrides, data overrides and expected
  // code. In the repeated-line row the priorities differ, 0 by default and 1, so it is the id
  // alone that causes the refusal.
  it.each([
    ['no right to create slots', { write: ['slot_groups'] }, {}, {}, 'PERMISSION_DENIED'],
    ['no company in the session', { companyId: null }, {}, {}, 'COMPANY_REQUIRED'],
    ['another company’s branch', {}, { branch_id: 'b9', slot_group_id: 'g9' }, {}, 'NOT_FOUND'],
    ['a slot group of no branch of the request', {}, { slot_group_id: 'g9' }, {}, 'NOT_FOUND'],
    ['a path in the branch id', {}, { branch_id: '../b9' }, {}, 'INVALID_REQUEST'],
    ['a line of another branch', {}, {}, { lines: [{ id: 'lx', priority: 0 }] }, 'INVALID_REQUEST'],
    ['the same line twice', {}, {}, { lines: [{ id: 'l1' }, { id: 'l1', priority: 1 }] }, 'INVALID_REQUEST'],
    [
      'a negative amount',
      {},
      {},
      { lines: [{ id: 'l1', priority: 0, amountTicketsToCall: -2 }] },
      'INVALID_REQUEST',
    ],
    ['a short name', {}, {}, { name: ' ab ' }, 'INVALID_REQUEST'],
    ['no display name', {}, {}, { display_name: '  ' }, 'INVALID_REQUEST'],
    ['a path among the locked slots', {}, {}, { transferLock: { slots: ['a/b'] } }, 'INVALID_REQUEST'],
  ])('refuses %s and writes nothing', async (_what, who, over, dataOver, code) => {
    const answer = await call('admin/create_update_slot', request(session(who as any), over, dataOver))
    expect(answer.success).toBe(false)
    expect(answer.code).toBe(code)
    // Shows that the refusal came before any slot was written under b1.
    expect(docs.query(`${B1}/slots`)).toEqual([])
  })

  // Group g2 exists in the same branch, so the lookup of the group passes and the refusal comes
  // from the slotGroupId stored on the slot.
  it('refuses to move a slot to another slot group and an update of a slot that does not exist', async () => {
    const s = session()
    docs.set(`${B1}/slots/s1`, { name: 'Vieja', slotGroupId: 'g1' })
    const moved = await call(
      'admin/create_update_slot',
      request(s, { action: 'update', slot_group_id: 'g2' }, { id: 's1' }),
    )
    expect(moved.success).toBe(false)
    const missing = await call('admin/create_update_slot', request(s, { action: 'update' }, { id: 'nope' }))
    expect(missing.code).toBe('NOT_FOUND')
    // Checked once after both calls: neither may have touched the stored slot.
    expect(data(`${B1}/slots/s1`)).toEqual({ name: 'Vieja', slotGroupId: 'g1' })
  })

  // This session still holds the slots write rule, so the refusal has to come from its role group.
  it('answers an advisor session as not allowed', async () => {
    const answer = await call('admin/create_update_slot', request(session({ roleGroup: 'advisor' })))
    expect(answer.success).toBe(false)
  })
})
