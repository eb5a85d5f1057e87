/*
 * Checks the two admin calls that create or update a branch's slot groups and line groups, by
 * sending requests through a test stack and reading back the stored documents. A successful create
 * returns the id that the following update sends back, so those two steps must keep their order
 * within one test. Refusals are judged by the answer and, for malformed requests, also by the
 * absence of written documents. The tests share one store, which is emptied and given its branches
 * again before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callableStack } from '../../test/callables'
import type { RoleGroup } from '../types'

const { docs, sessions, call } = callableStack('tree-writes')

const WRITE = ['slot_groups', 'branch_lines']

/**
 * Returns only the session's id, which is what requests carry. An explicit null company has to
 * survive, hence the comparison with undefined: `??` would turn null into 'A' and the no-company
 * case would no longer be tested. Rights left out default to both entries of WRITE.
 */
function session(
  opts: { roleGroup?: RoleGroup; companyId?: string | null; create?: string[]; update?: string[] } = {},
) {
  return sessions.open({
    uid: 'admin-a',
    email: 'admin@a.test',
    roleGroup: opts.roleGroup ?? 'admin',
    rules: { read: [], create: opts.create ?? WRITE, update: opts.update ?? WRITE, delete: [] },
    companyId: opts.companyId === undefined ? 'A' : opts.companyId,
  }).id
}

const data = (p: string) => docs.get(p)?.data
const B1 = 'companies/A/branches/b1'

/**
 * Overrides replace whole top-level fields, with no deep merge: passing dumpReasons as { reasons:
 * 'all' } also drops its inherit flag. The defaults hold a padded name, '*' next to 'c1', and 'r1'
 * twice, which the create test expects to be stored tidied.
 */
const slotGroupData = (over: Record<string, unknown> = {}) => ({
  id: null,
  deleted: false,
  enabled: true,
  hidden: false,
  name: ' Cajas ',
  breakCauses: { inherit: true, causes: ['*', 'c1'] },
  visitReasons: { inherit: false, avoidSelectMultipleReasons: true, reasons: ['r1', 'r1', 'r2'] },
  dumpReasons: { inherit: true, reasons: ['*'] },
  hiddenButtons: { inherit: true, buttons: ['call_arbitrary'] },
  layout: { inherit: true, forceCallText: false },
  statusExtensions: {
    inherit: false,
    extensions: {
      available: { softLimitTime: 30_000, hardLimitTime: 60_000 },
      productive: { softLimitTime: 0, hardLimitTime: 0 },
    },
  },
  otherBranchesSupport: { inherit: true, helpCalling: { enabled: false, branches: [] } },
  otherSettings: { customFieldsTypification: { customFields: [{ name: 'f', value: 'x' }] } },
  ...over,
})

beforeEach(() => {
  // The wipe has to come before the branches are set, or it would remove them too.
  docs.wipe()
  docs.set(B1, { name: 'Norte' })
  docs.set('companies/B/branches/b9', { name: 'Ajena' })
})

describe('admin/create_update_slot_group', () => {
  it('creates a slot group with its settings groups under conf, then updates it in place', async () => {
    const s = session()
    const created = await call('admin/create_update_slot_group', {
      session: s,
      action: 'create',
      branch_id: 'b1',
      data: slotGroupData(),
      debug: false,
    })
    expect(created.success).toBe(true)
    const path = `${B1}/slotGroups/${created.id}`
    // ' Cajas ' loses its spaces, ['*', 'c1'] shrinks to ['*'], and ['r1', 'r1', 'r2'] to ['r1',
    // 'r2']. toMatchObject compares arrays in full, so a leftover entry fails here.
    expect(data(path)).toMatchObject({
      name: 'Cajas',
      enabled: true,
      hidden: false,
      deleted: false,
      conf: {
        breakCauses: { inherit: true, causes: ['*'] },
        visitReasons: { inherit: false, avoidSelectMultipleReasons: true, reasons: ['r1', 'r2'] },
        statusExtensions: { extensions: { available: { softLimitTime: 30_000, hardLimitTime: 60_000 } } },
        otherSettings: { customFieldsTypification: { customFields: [{ name: 'f', value: 'x' }] } },
      },
    })
    // toMatchObject lets extra fields pass, so a second copy of the settings at the top level
    // needs its own check.
    expect(data(path)).not.toHaveProperty('breakCauses')

    const updated = await call('admin/create_update_slot_group', {
      session: s,
      action: 'update',
      branch_id: 'b1',
      data: slotGroupData({
        id: created.id,
        name: 'Cajas rápidas',
        enabled: false,
        dumpReasons: { inherit: false, reasons: [] },
      }),
    })
    expect(updated).toMatchObject({ success: true, id: created.id })
    // The ['*'] stored by the create must give way to an empty list, not be merged with it or kept
    // because the new one is empty.
    expect(data(path)).toMatchObject({
      name: 'Cajas rápidas',
      enabled: false,
      conf: { dumpReasons: { reasons: [] } },
    })
  })

  // ' ab ' has four characters but only two once trimmed. Branch b9 does exist, but under company
  // B, while the session works in A.
  it.each([
    [
      'a name shorter than 3 characters',
      { action: 'create', branch_id: 'b1', data: slotGroupData({ name: ' ab ' }) },
    ],
    ['a branch of another company', { action: 'create', branch_id: 'b9', data: slotGroupData() }],
    ['a branch id that is a path', { action: 'create', branch_id: 'b1/slotGroups/x', data: slotGroupData() }],
    [
      'an update of a missing slot group',
      { action: 'update', branch_id: 'b1', data: slotGroupData({ id: 'nope' }) },
    ],
    [
      'an update id that is a path',
      { action: 'update', branch_id: 'b1', data: slotGroupData({ id: '../x' }) },
    ],
    ['an unknown action', { action: 'delete', branch_id: 'b1', data: slotGroupData() }],
    [
      'a malformed id list',
      { action: 'create', branch_id: 'b1', data: slotGroupData({ dumpReasons: { reasons: 'all' } }) },
    ],
  ])('refuses %s and writes nothing', async (_case, body) => {
    const answer = await call('admin/create_update_slot_group', { session: session(), ...body })
    expect(answer.success).toBe(false)
    expect(docs.query(`${B1}/slotGroups`)).toHaveLength(0)
    // The b9 row could leave its document in the other company's tree, which a look at b1 alone
    // would miss.
    expect(docs.query('companies/B/branches/b9/slotGroups')).toHaveLength(0)
  })

  it('needs the create or update right the action names; a full administrator needs none', async () => {
    const body = { action: 'create', branch_id: 'b1', data: slotGroupData() }
    // This session still holds the update right for slot groups, so the denial shows that one
    // right does not stand in for the other. The advisor below holds both rights and is refused
    // for its role group.
    const updateOnly = await call('admin/create_update_slot_group', {
      session: session({ create: [] }),
      ...body,
    })
    expect(updateOnly).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })
    const advisor = await call('admin/create_update_slot_group', {
      session: session({ roleGroup: 'advisor' }),
      ...body,
    })
    expect(advisor).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })
    const noCompany = await call('admin/create_update_slot_group', {
      session: session({ roleGroup: 'fullAdmin', companyId: null }),
      ...body,
    })
    expect(noCompany.success).toBe(false)
    const full = await call('admin/create_update_slot_group', {
      session: session({ roleGroup: 'fullAdmin', create: [] }),
      ...body,
    })
    expect(full.success).toBe(true)
  })
})

describe('admin/create_update_branch_line_group', () => {
  // Runs after the outer beforeEach, so the wipe does not touch these lines. L1 already belongs to
  // another group, L2 has no membership field yet, and L3 is never sent, so it shows whether
  // unrelated lines are left alone.
  beforeEach(() => {
    docs.set(`${B1}/lines/L1`, { name: 'Caja', branchLineGroupIds: ['other'] })
    docs.set(`${B1}/lines/L2`, { name: 'General' })
    docs.set(`${B1}/lines/L3`, { name: 'Citas' })
  })

  const groupsOf = (line: string) => data(`${B1}/lines/${line}`)?.branchLineGroupIds

  it('stores the group and its membership on the lines; an update takes removed lines out', async () => {
    const s = session()
    const created = await call('admin/create_update_branch_line_group', {
      session: s,
      action: 'create',
      branch_id: 'b1',
      data: {
        id: null,
        name: ' Rápidas ',
        lines: [
          { id: 'L1', name: 'Caja' },
          { id: 'L2', name: 'General' },
        ],
        removed_lines: [],
        enabled: true,
        hidden: false,
        deleted: false,
      },
    })
    expect(created.success).toBe(true)
    const g = created.id as string
    // toEqual, unlike toMatchObject, rejects extra fields: neither lines nor removed_lines may end
    // up in the group's document, since membership is kept on the lines.
    expect(data(`${B1}/branchLineGroups/${g}`)).toEqual({
      name: 'Rápidas',
      enabled: true,
      hidden: false,
      deleted: false,
    })
    expect([groupsOf('L1'), groupsOf('L2'), groupsOf('L3')]).toEqual([['other', g], [g], undefined])

    const updated = await call('admin/create_update_branch_line_group', {
      session: s,
      action: 'update',
      branch_id: 'b1',
      data: {
        id: g,
        name: 'Rápidas',
        lines: [{ id: 'L2', name: 'General' }],
        removed_lines: ['L1'],
        enabled: true,
        hidden: false,
        deleted: false,
      },
    })
    expect(updated.success).toBe(true)
    // L1 loses only this group and keeps 'other'. L2 is sent a second time and must still hold the
    // id once, not as [g, g].
    expect([groupsOf('L1'), groupsOf('L2')]).toEqual([['other'], [g]])
  })

  // Each override replaces one field of a valid request. The rows for the removed line and the
  // empty name still list L2, so they would show a membership written before the refusal.
  it.each([
    ['a line of no branch', { lines: [{ id: 'L9', name: 'x' }] }],
    ['bare ids where entries go', { lines: ['L1'] }],
    ['a path as a removed line', { removed_lines: ['../L1'] }],
    ['an empty name', { name: '  ' }],
  ])('refuses %s and changes no line', async (_case, over) => {
    const answer = await call('admin/create_update_branch_line_group', {
      session: session(),
      action: 'create',
      branch_id: 'b1',
      data: { id: null, name: 'Grupo', lines: [{ id: 'L2', name: 'General' }], removed_lines: [], ...over },
    })
    expect(answer.success).toBe(false)
    expect(groupsOf('L2')).toBeUndefined()
    expect(docs.query(`${B1}/branchLineGroups`)).toHaveLength(0)
  })

  // The session may create slot groups, which must not be enough for line groups.
  it('needs the branch lines right', async () => {
    const answer = await call('admin/create_update_branch_line_group', {
      session: session({ create: ['slot_groups'] }),
      action: 'create',
      branch_id: 'b1',
      data: { id: null, name: 'Grupo', lines: [], removed_lines: [] },
    })
    expect(answer).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })
  })
})
