/*
 * Checks how a branch group is saved and how its membership follows. The group document holds the
 * name, flags and settings, while membership lives on each branch in branchGroupIds, so the tests
 * read both sides after a save. Branches to add and branches to remove travel in separate lists of
 * the same request. Before each test the store is wiped and seeded with three branches of company
 * A and one of company B.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callableStack } from '../../test/callables'
import type { RoleGroup } from '../types'

const { docs, sessions, call } = callableStack('branch-groups')

/**
 * Delete is left empty because creating and updating need no such right. Each option can be
 * overridden alone, as the refusal table does with the words.
 */
function session(opts: { roleGroup?: RoleGroup; words?: string[]; companyId?: string } = {}) {
  const words = opts.words ?? ['branches']
  return sessions.open({
    uid: 'admin-a',
    email: 'admin@a.test',
    roleGroup: opts.roleGroup ?? 'admin',
    rules: { read: words, create: words, update: words, delete: [] },
    companyId: opts.companyId ?? 'A',
  }).id
}

const C = 'companies/A'
const data = (p: string) => docs.get(p)?.data
/**
 * The payload is spread after the debug flag, so a test could override it.
 */
const save = (s: string, action: string, d: Record<string, unknown>) =>
  call('admin/create_update_branch_group', { session: s, action, data: { debug: false, ...d } })

/**
 * Two lists here are meant to be reduced on saving: causes ['*', 'c1'] becomes ['*'], as the
 * wildcard already covers the rest, and reasons ['r1', 'r1'] becomes ['r1'].
 */
const conf = {
  touchScreens: {
    inherit: false,
    doc_input: { required: true },
    name_input: {},
    phone_input: {},
    printTemplate: 'second',
  },
  breakCauses: { inherit: true, causes: ['*', 'c1'] },
  visitReasons: { inherit: false, avoidSelectMultipleReasons: true, reasons: ['r1', 'r1'] },
  language: { inherit: true, selected: 'es' },
}

beforeEach(() => {
  docs.wipe()
  docs.set(`${C}/branches/b1`, { name: 'Norte' })
  // This branch already belongs to a group, which makes it the case that must not be taken over.
  docs.set(`${C}/branches/b2`, { name: 'Sur', branchGroupIds: ['other'] })
  docs.set(`${C}/branches/b3`, { name: 'Este' })
  docs.set('companies/B/branches/b9', { name: 'Ajena' })
})

describe('admin/create_update_branch_group', () => {
  it('creates a group with its settings and members, leaving a branch of another group where it is', async () => {
    const s = session()
    const answer = await save(s, 'create', {
      id: null,
      name: ' Capital ',
      enabled: true,
      hidden: false,
      branches: [
        { id: 'b1', name: 'Norte' },
        { id: 'b2', name: 'Sur' },
      ],
      removed_branches: [],
      conf,
    })
    expect(answer.success).toBe(true)
    const id = answer.id as string
    // The members are absent from the stored group: an exact comparison would fail if the branch
    // list were written here.
    expect(data(`${C}/branchGroups/${id}`)).toEqual({
      name: 'Capital',
      enabled: true,
      hidden: false,
      conf: {
        touchScreens: {
          inherit: false,
          docInput: { required: true },
          nameInput: {},
          phoneInput: {},
          printTemplate: 'second',
        },
        breakCauses: { inherit: true, causes: ['*'] },
        visitReasons: { inherit: false, avoidSelectMultipleReasons: true, reasons: ['r1'] },
        language: { inherit: true, selected: 'es' },
      },
    })
    expect(data(`${C}/branches/b1`)?.branchGroupIds).toEqual([id])
    // Asking for b2 is no error: the save succeeds and the branch simply stays in its earlier
    // group.
    expect(data(`${C}/branches/b2`)?.branchGroupIds).toEqual(['other'])
  })

  it('keeps the stored line and integration overrides and moves removed members out', async () => {
    const s = session()
    // The stored settings differ on purpose from the request: l1 has inherit false here and true
    // in the update, and language is not sent at all.
    docs.set(`${C}/branchGroups/g1`, {
      name: 'G',
      conf: {
        lines: { l1: { inherit: false } },
        integrations: { k: { inherit: false } },
        language: { selected: 'en' },
      },
    })
    docs.update(`${C}/branches/b1`, { branchGroupIds: ['g1'] })
    const answer = await save(s, 'update', {
      id: 'g1',
      name: 'G',
      branches: [{ id: 'b3', name: 'Este' }],
      removed_branches: ['b1'],
      conf: { lines: { l1: { inherit: true } }, visitReasons: { inherit: true, reasons: [] } },
    })
    expect(answer).toMatchObject({ success: true, id: 'g1' })
    // Settings merge group by group. The sent value for lines is ignored and the stored one kept,
    // integrations and language survive because the request lacks them, and visitReasons is added.
    expect(data(`${C}/branchGroups/g1`)?.conf).toEqual({
      lines: { l1: { inherit: false } },
      integrations: { k: { inherit: false } },
      language: { selected: 'en' },
      visitReasons: { inherit: true, reasons: [] },
    })
    // Leaving the last group gives an empty list, not a missing field.
    expect(data(`${C}/branches/b1`)?.branchGroupIds).toEqual([])
    expect(data(`${C}/branches/b3`)?.branchGroupIds).toEqual(['g1'])
  })

  it('stores the advisor, status and channel groups of the settings tabs as they are sent', async () => {
    // The same object is sent and then expected back, so any renaming, dropped key or changed
    // number inside these groups would fail the comparison. Zero limits and an empty events object
    // must survive too.
    const groups = {
      hiddenButtons: { inherit: false, buttons: ['call', 'massive_dump'] },
      statusExtensions: {
        inherit: false,
        extensions: {
          available: { softLimitTime: 60000, hardLimitTime: 120000 },
          productive: { softLimitTime: 0, hardLimitTime: 0 },
        },
      },
      otherBranchesSupport: {
        inherit: false,
        helpCalling: { enabled: true, branches: [{ id: 'b3', name: 'Este' }] },
      },
      notificationChannels: {
        sms: { enabled: true, inherit: false, tickets: { enabled: true, events: {} } },
      },
      otherSettings: { inherit: false, distanceRestriction: 0, hiddenDocTypes: [{ id: '1', name: 'CC' }] },
    }
    const answer = await save(session(), 'create', {
      name: 'G',
      branches: [],
      removed_branches: [],
      conf: groups,
    })
    expect(answer.success).toBe(true)
    expect(data(`${C}/branchGroups/${answer.id}`)?.conf).toEqual(groups)
  })

  // Each row gives the session options, the payload overrides and the expected code. A well-formed
  // id that is not in the company is NOT_FOUND, while a malformed id or a setting of the wrong
  // type is INVALID_REQUEST.
  it.each([
    ['without the branches rule', { words: ['lines'] }, {}, 'PERMISSION_DENIED'],
    ['with a branch of another company', {}, { branches: [{ id: 'b9', name: 'Ajena' }] }, 'NOT_FOUND'],
    ['with a branch id that is a path', {}, { removed_branches: ['../b1'] }, 'INVALID_REQUEST'],
    ['without a name', {}, { name: '  ' }, 'INVALID_REQUEST'],
    [
      'with a reason list that is not ids',
      {},
      { conf: { dumpReasons: { reasons: [3] } } },
      'INVALID_REQUEST',
    ],
    [
      'with an inherit flag that is not a boolean',
      {},
      { conf: { statusExtensions: { inherit: 'no', extensions: {} } } },
      'INVALID_REQUEST',
    ],
    [
      'with a notification channel that is not an object',
      {},
      { conf: { notificationChannels: { sms: 'on' } } },
      'INVALID_REQUEST',
    ],
    [
      'with a channel inherit flag that is not a boolean',
      {},
      { conf: { notificationChannels: { push: { inherit: 1 } } } },
      'INVALID_REQUEST',
    ],
  ])('refuses a creation %s and writes nothing', async (_, who, over, code) => {
    const answer = await save(session(who), 'create', {
      name: 'G',
      branches: [],
      removed_branches: [],
      ...over,
    })
    expect(answer).toMatchObject({ success: false, code })
    // No group may be left behind even when the fault lies in a member branch, so the members must
    // be checked before the group is written.
    expect(docs.query(`${C}/branchGroups`)).toEqual([])
    expect(data('companies/B/branches/b9')?.branchGroupIds).toBeUndefined()
  })
})
