/*
 * Drives admin/create_update_integration_in_tree through the callable stack and reads the stored
 * documents back at company, branch group and branch level. Every test starts from the small tree
 * that beforeEach rebuilds, so the order of saves within one test matters. The last test passes
 * what was saved to integrationsAt, which ties the written shape to the one the placement reads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callableStack } from '../../test/callables'
import { integrationsAt } from '../../tenant/placement'
import type { RoleGroup } from '../types'

const { docs, sessions, call } = callableStack('integrations-in-tree')

/**
 * The same words fill all four rule lists, so a session holds a right for every action or for
 * none. It belongs to company A, which makes company B foreign ground.
 */
function session(opts: { roleGroup?: RoleGroup; words?: string[] } = {}) {
  const words = opts.words ?? ['integrations']
  return sessions.open({
    uid: 'admin-a',
    email: 'admin@a.test',
    roleGroup: opts.roleGroup ?? 'admin',
    rules: { read: words, create: words, update: words, delete: words },
    companyId: 'A',
  }).id
}

const data = (p: string) => docs.get(p)?.data
/**
 * body is spread last, so a test can replace the default create action with update.
 */
const save = (s: string, body: Record<string, unknown>) =>
  call('admin/create_update_integration_in_tree', { session: s, action: 'create', debug: false, ...body })

beforeEach(() => {
  docs.wipe()
  // 'a.b' is on the company's list on purpose: its refusal below must then come from its form, not
  // from a missing permission. kvr_get_customer is left out for the opposite reason.
  docs.set('companies/A/_settings/global', { integrations: ['dorvanto_credit', 'brel_nuvra_triage', 'a.b'] })
  docs.set('companies/A/branches/b1', { name: 'Norte', branchGroupIds: ['g1'] })
  // The lines entry in conf is there to be preserved: saving an integration for the group must
  // leave it as it is.
  docs.set('companies/A/branchGroups/g1', { name: 'Grupo', conf: { lines: { l1: { name: 'Caja' } } } })
  docs.set('companies/B/branches/b9', { name: 'Ajena' })
})

describe('admin/create_update_integration_in_tree', () => {
  it('activates a key for the company, always inheriting, and refuses a second activation', async () => {
    const s = session()
    const body = {
      section: 'root',
      integration: 'dorvanto_credit',
      data: {
        inherit: false,
        enabled: true,
        hidden: false,
        lines: ['l1', 'l1'],
        idProductCredit: { l1: ' P1 ' },
      },
    }
    expect(await save(s, body)).toMatchObject({ success: true, id: 'dorvanto_credit' })
    // The stored entry differs from the request in three ways: inherit false becomes true, the
    // repeated 'l1' is kept once, and ' P1 ' loses its spaces.
    expect(data('companies/A/integrations/dorvanto_credit')).toEqual({
      inherit: true,
      enabled: true,
      hidden: false,
      lines: ['l1'],
      idProductCredit: { l1: 'P1' },
    })
    expect(await save(s, body)).toMatchObject({ success: false, code: 'ALREADY_EXISTS' })
    const updated = await save(s, { ...body, action: 'update', data: { enabled: false, lines: [] } })
    expect(updated.success).toBe(true)
    // idProductCredit is gone because the update did not send it: an update replaces the entry
    // instead of merging into it. The omitted hidden is stored as false.
    expect(data('companies/A/integrations/dorvanto_credit')).toEqual({
      inherit: true,
      enabled: false,
      hidden: false,
      lines: [],
    })
  })

  it.each([
    ['a key the company may not use', { integration: 'kvr_get_customer' }, 'PERMISSION_DENIED'],
    ['a key that is not a plain word', { integration: 'a.b' }, undefined],
    ['a line id that is a path', { data: { lines: ['../x'] } }, 'INVALID_REQUEST'],
    ['a flag that is not a boolean', { data: { enabled: 'yes' } }, 'INVALID_REQUEST'],
    ['a level that does not exist', { section: 'company' }, undefined],
  ])('refuses %s and writes nothing', async (_, over, code) => {
    // over is spread shallowly, so a case with its own data replaces the empty one whole.
    const answer = await save(session(), {
      section: 'root',
      integration: 'dorvanto_credit',
      data: {},
      ...over,
    })
    expect(answer.success).toBe(false)
    // Cases listed with undefined only have to fail; their code is not pinned.
    if (code) expect(answer.code).toBe(code)
    // Nothing is activated beforehand, so an empty collection proves that the refused call stored
    // nothing.
    expect(docs.query('companies/A/integrations')).toEqual([])
  })

  it('needs the integrations rule of the action', async () => {
    const s = session({ words: ['branches'] })
    const answer = await save(s, { section: 'root', integration: 'dorvanto_credit', data: {} })
    expect(answer).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })
  })

  it('keeps the group settings beside its other conf, and registers at a branch of the company only', async () => {
    const s = session()
    const entry = { section: 'branchGroup', branch_group_id: 'g1', integration: 'brel_nuvra_triage' }
    // This save comes before the company has activated the key and uses the create action. The one
    // that succeeds below differs in both: the root entry exists and the action is update.
    expect(await save(s, { ...entry, data: { inherit: false, lines: ['l2'] } })).toMatchObject({
      success: false,
    })
    await save(s, { section: 'root', integration: 'brel_nuvra_triage', data: { lines: ['l1'] } })
    expect(
      await save(s, { ...entry, action: 'update', data: { inherit: false, lines: ['l2'] } }),
    ).toMatchObject({
      success: true,
    })
    // toEqual compares the whole conf, so losing the lines entry would fail here. enabled and
    // hidden were not sent and take their defaults, true and false.
    expect(data('companies/A/branchGroups/g1')?.conf).toEqual({
      lines: { l1: { name: 'Caja' } },
      integrations: { brel_nuvra_triage: { inherit: false, enabled: true, hidden: false, lines: ['l2'] } },
    })

    const branch = { section: 'branchIntegration', integration: 'brel_nuvra_triage' }
    // b9 exists, but under company B, so a session of company A gets NOT_FOUND. The next check
    // makes sure nothing was written on the other side either.
    expect(await save(s, { ...branch, branch_id: 'b9', data: {} })).toMatchObject({ code: 'NOT_FOUND' })
    expect(data('companies/B/branches/b9/integrations/brel_nuvra_triage')).toBeUndefined()
    expect(await save(s, { ...branch, branch_id: 'b1', data: { inherit: true, lines: [] } })).toMatchObject({
      success: true,
    })
    expect(data('companies/A/branches/b1/integrations/brel_nuvra_triage')).toMatchObject({
      inherit: true,
      lines: [],
    })
  })

  it('saves what the advisor placement then resolves: an inheriting branch takes its group, else its own', async () => {
    const s = session()
    await save(s, {
      section: 'root',
      integration: 'brel_nuvra_triage',
      data: { lines: ['l1'], origin: 'co' },
    })
    const branch = { section: 'branchIntegration', branch_id: 'b1', integration: 'brel_nuvra_triage' }
    await save(s, { ...branch, data: { inherit: true, lines: [] } })
    // The group g1 of branch b1 has no entry yet, so the inheriting branch falls through to the
    // company's l1.
    expect(integrationsAt(docs, 'A', 'b1').brel_nuvra_triage).toMatchObject({ lines: ['l1'], origin: 'co' })

    await save(s, {
      section: 'branchGroup',
      branch_group_id: 'g1',
      integration: 'brel_nuvra_triage',
      action: 'update',
      data: { inherit: false, lines: ['l2'] },
    })
    // The group now overrides the lines, l1 becoming l2, while origin still comes from the company
    // because the group entry has none.
    expect(integrationsAt(docs, 'A', 'b1').brel_nuvra_triage).toMatchObject({ lines: ['l2'], origin: 'co' })

    await save(s, { ...branch, action: 'update', data: { inherit: false, lines: ['l3'] } })
    // Once the branch stops inheriting, its own l3 wins over the group's l2.
    expect(integrationsAt(docs, 'A', 'b1').brel_nuvra_triage).toMatchObject({ lines: ['l3'] })
  })
})
