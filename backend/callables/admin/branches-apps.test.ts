/*
 * Covers saving branches and apps, which are tied together by the appId kept on each branch.
 * Branch tests follow a form payload into stored keys, derived values, group and app references
 * and the company's next invoice. App tests check that saving an app rewrites appId on the
 * branches listed in the request. Both work on a store that is wiped and reseeded before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callableStack } from '../../test/callables'

const { docs, sessions, call } = callableStack('branches-apps')

/**
 * Both rights are granted by default; passing ['apps'] alone gives a session that may not save
 * branches.
 */
function session(words = ['branches', 'apps'], companyId = 'A') {
  return sessions.open({
    uid: 'admin-a',
    email: 'admin@a.test',
    roleGroup: 'admin',
    rules: { read: words, create: words, update: words, delete: [] },
    companyId,
  }).id
}

const C = 'companies/A'
const data = (p: string) => docs.get(p)?.data

/**
 * Mirrors the form: snake case keys, padded text and an empty app_id for a branch without an app.
 * Overrides replace whole top-level keys, so a test passing conf drops all the default settings.
 */
const branch = (over: Record<string, unknown> = {}) => ({
  id: null,
  name: ' Sede Centro ',
  custom_branch_id: ' C-1 ',
  gmtKey: 'India Standard Time',
  gmt: '+0530',
  enabled: true,
  hidden: false,
  deleted: false,
  virtualServe: false,
  appointmentsEnabled: true,
  ordersEnabled: false,
  hideInTicketsPortal: false,
  twenty_four_seven_service: true,
  branch_groups: ['g1'],
  app_id: '',
  conf: {
    touchScreens: {
      inherit: false,
      doc_input: { required: true },
      name_input: {},
      phone_input: {},
      printTemplate: 'first',
    },
    breakCauses: { inherit: true, causes: ['*', 'x'] },
    visitReasons: { inherit: true, avoidSelectMultipleReasons: false, reasons: [] },
    language: { inherit: true, selected: 'es' },
  },
  location: {
    name: 'Centro',
    address: 'Calle 1',
    latitude: 4.6,
    longitude: -74,
    city: 'BOG',
    region: 'DC',
    country: 'CO',
  },
  ...over,
})

const saveBranch = (s: string, action: string, d: Record<string, unknown>) =>
  call('admin/create_update_branch', { session: s, action, data: d, debug: false })
const saveApp = (s: string, action: string, d: Record<string, unknown>) =>
  call('admin/create_update_app', { session: s, action, data: d, debug: false })

// Branches b1 and b2 start on app1 and b3 on app2, so one app update can show both unlinking and
// moving. The documents of company B exist so that refusals concern ownership rather than absence
// from the store.
beforeEach(() => {
  docs.wipe()
  docs.set(`${C}/branchGroups/g1`, { name: 'Capital' })
  docs.set(`${C}/apps/app1`, { name: 'App', enabled: true, hidden: false, deleted: false })
  docs.set(`${C}/branches/b1`, { name: 'Norte', appId: 'app1', deleted: false })
  docs.set(`${C}/branches/b2`, { name: 'Sur', appId: 'app1', deleted: false })
  docs.set(`${C}/branches/b3`, { name: 'Este', appId: 'app2', deleted: false })
  docs.set('companies/B/branches/b9', { name: 'Ajena' })
  docs.set('companies/B/branchGroups/gB', { name: 'Ajeno' })
})

describe('admin/create_update_branch', () => {
  it('creates a branch with stored keys, the kiosk inputs renamed and the offset the day rules read', async () => {
    const answer = await saveBranch(session(), 'create', branch())
    expect(answer.success).toBe(true)
    const stored = data(`${C}/branches/${answer.id}`)!
    // The offset is derived from the text: '+0530' is five and a half hours, or 19,800,000
    // milliseconds. The stored key is spelled twentyfourSevenService, with a small f, and must
    // stay so for its readers.
    expect(stored).toMatchObject({
      name: 'Sede Centro',
      customBranchId: 'C-1',
      gmt: '+0530',
      gmtSignedOffset: 5.5 * 3_600_000,
      twentyfourSevenService: true,
      branchGroupIds: ['g1'],
      appId: '',
      deleted: false,
      location: { city: 'BOG', country: 'CO', latitude: 4.6 },
    })
    expect(stored.conf.touchScreens).toEqual({
      inherit: false,
      docInput: { required: true },
      nameInput: {},
      phoneInput: {},
      printTemplate: 'first',
    })
    // The wildcard absorbs the single id beside it, so ['*', 'x'] is stored as ['*'].
    expect(stored.conf.breakCauses.causes).toEqual(['*'])
  })

  it('a new branch raises the automatic payment’s next invoice and answers it; an edit does not', async () => {
    // The total is 6,000 while the company has its three seeded branches, and is expected to be
    // 8,000 once a fourth is created.
    const subscription = {
      upcomingInvoice: { next_payment_attempt: 1_800_000_000, total: 6_000 },
      card: { brand: 'visa', last4: '4242' },
    }
    docs.set(C, { name: 'A', subscription })
    const created = await saveBranch(session(), 'create', branch())
    // Only the total may change: the payment date and the card are compared exactly, both in the
    // answer and in the stored company.
    const raised = { ...subscription, upcomingInvoice: { next_payment_attempt: 1_800_000_000, total: 8_000 } }
    expect(created.subscriptionUpdatedData).toEqual(raised)
    expect(data(C)!.subscription).toEqual(raised)
    // An edit leaves the number of branches as it was, so the answer must lack the key altogether.
    const edited = await saveBranch(session(), 'update', branch({ id: created.id }))
    expect(edited.success).toBe(true)
    expect(edited).not.toHaveProperty('subscriptionUpdatedData')
    // Without an automatic payment there is nothing to answer.
    docs.update(C, { subscription: null })
    expect(await saveBranch(session(), 'create', branch())).not.toHaveProperty('subscriptionUpdatedData')
  })

  it('updates in place, keeping what the request does not carry', async () => {
    // Replaces the seeded b1 with one holding a field and a settings group the form never sends,
    // to show that an update merges into the stored document, conf included.
    docs.set(`${C}/branches/b1`, {
      name: 'Norte',
      appId: 'app1',
      extra: 7,
      conf: { layout: { inherit: true } },
    })
    const answer = await saveBranch(
      session(),
      'update',
      branch({ id: 'b1', name: 'Norte Nuevo', app_id: 'app1' }),
    )
    expect(answer).toMatchObject({ success: true, id: 'b1' })
    expect(data(`${C}/branches/b1`)).toMatchObject({
      name: 'Norte Nuevo',
      extra: 7,
      appId: 'app1',
      conf: { layout: { inherit: true } },
    })
  })

  // ' abc ' has five characters but only three once trimmed, and is refused. References to another
  // company's group or branch are answered NOT_FOUND, just like an app that does not exist.
  it.each([
    ['a short name', { name: ' abc ' }, 'INVALID_REQUEST'],
    ['a bad offset', { gmt: '-5' }, 'INVALID_REQUEST'],
    ['another company group', { branch_groups: ['gB'] }, 'NOT_FOUND'],
    ['a group id that is a path', { branch_groups: ['../x'] }, 'INVALID_REQUEST'],
    ['an unknown app', { app_id: 'nope' }, 'NOT_FOUND'],
    ['a malformed id list', { conf: { dumpReasons: { reasons: 'all' } } }, 'INVALID_REQUEST'],
    ['another company branch', { id: 'b9' }, 'NOT_FOUND'],
  ])('refuses %s and writes nothing', async (_what, over, code) => {
    // The collection already holds branches, so it is compared with a snapshot instead of with an
    // empty list; this also catches a changed field in an existing branch.
    const before = JSON.stringify(docs.query(`${C}/branches`))
    // Only the row that carries an id is about an existing branch, so it alone is sent as an
    // update.
    const action = 'id' in over ? 'update' : 'create'
    const answer = await saveBranch(session(), action, branch(over))
    expect(answer).toMatchObject({ success: false, code })
    expect(JSON.stringify(docs.query(`${C}/branches`))).toBe(before)
  })

  it('needs the branches right', async () => {
    const answer = await saveBranch(session(['apps']), 'create', branch())
    expect(answer).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })
  })
})

describe('admin/create_update_app', () => {
  it('links the chosen branches and unlinks the removed ones still on this app', async () => {
    const answer = await saveApp(session(), 'update', {
      id: 'app1',
      name: 'App 2',
      click_action: '',
      enabled: true,
      hidden: false,
      deleted: false,
      branches: [{ id: 'b3', name: 'Este' }],
      removed_branches: ['b1', 'b2'],
    })
    expect(answer.success).toBe(true)
    // The two branch lists of the request are not stored in the app: the link exists only as appId
    // on the branches.
    expect(data(`${C}/apps/app1`)).toEqual({
      name: 'App 2',
      clickAction: '',
      enabled: true,
      hidden: false,
      deleted: false,
    })
    // A removed branch gets an empty appId, not a missing one. b3 moves over from app2 without
    // being refused, since a branch holds a single app, unlike group membership, where the earlier
    // group wins.
    expect([
      data(`${C}/branches/b1`)!.appId,
      data(`${C}/branches/b2`)!.appId,
      data(`${C}/branches/b3`)!.appId,
    ]).toEqual(['', '', 'app1'])
  })

  it('creates an app without branches, and refuses branches of another company', async () => {
    const s = session()
    const created = await saveApp(s, 'create', {
      id: null,
      name: 'Nueva',
      click_action: 'OPEN',
      branches: [],
      removed_branches: [],
    })
    // The request carries no enabled flag, so this also pins its default of true.
    expect(data(`${C}/apps/${created.id}`)).toMatchObject({
      name: 'Nueva',
      clickAction: 'OPEN',
      enabled: true,
    })
    const refused = await saveApp(s, 'create', {
      id: null,
      name: 'Otra',
      branches: [{ id: 'b9' }],
      removed_branches: [],
    })
    expect(refused).toMatchObject({ success: false, code: 'NOT_FOUND' })
    // The foreign branch must stay untouched after the refusal.
    expect(data('companies/B/branches/b9')!.appId).toBeUndefined()
  })
})
