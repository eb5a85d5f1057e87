/*
 * Exercises the callables around a working session: sign-in and the first check of an address,
 * calling tickets, slot status, logout, company settings and the branches a session is told about.
 * The stack is reset before each test and runs with token verification on. Helpers sign a user in,
 * place an advisor at a slot and write waiting tickets directly into the store. The tests then
 * send requests through call and compare the answers with the stored documents, sessions and
 * accounts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlacement } from '../../tenant/sessions'
import { DEMO } from '../../seed/ids'
import { callableStack } from '../../test/callables'

/**
 * beforeEach does not put this clock back, so a test whose result depends on the time has to set
 * now itself.
 */
let now = 1_000_000
const { docs, sessions, accounts, call, ...stack } = callableStack('session-frame', {
  now: () => now,
  verifyTokens: true,
})

const PASSWORD = 'secret-pw'
beforeEach(() => stack.reset(PASSWORD))

const c = `companies/${DEMO.company}`

/**
 * Checks that the sign-in succeeded, so a refused one fails here and not later as a puzzling
 * answer to an empty session.
 */
async function signIn(uid: string, s?: string): Promise<{ token: string; session: string }> {
  const { token, answer, session } = await stack.signIn(uid, s ? { s } : {})
  expect(answer).toMatchObject({ success: true })
  return { token, session }
}

/**
 * Writes the placement straight into the session, so the tests do not depend on the callable that
 * places an advisor.
 */
async function placedAdvisor(slotId: string = DEMO.slots.caja1) {
  const { session } = await signIn(DEMO.users.advisor)
  setPlacement(
    sessions,
    sessions.get(session)!,
    {
      branch: { id: DEMO.branches.centro, name: 'Centro' },
      slotGroup: { id: DEMO.slotGroups.cajas, name: 'Cajas' },
      slot: { id: slotId, name: 'Caja 1', displayName: 'C1' },
    },
    'advisor',
  )
  return session
}

/**
 * Writes a ticket still in its first stage: activity 0 is an open WAIT that began at the issue
 * date. extra is spread last, so it can move the ticket to another branch.
 */
function waiting(id: string, lineId: string, issueDate: number, extra: Record<string, unknown> = {}) {
  docs.set(`${c}/tickets/${id}`, {
    name: `${lineId}-${id}`,
    status: 'WAITING',
    branchId: DEMO.branches.centro,
    currentLineId: lineId,
    currentLineName: lineId,
    issueDate,
    currentActivity: 0,
    activity: { '0': { name: 'WAIT', startDate: issueDate, lineId } },
    ...extra,
  })
}

describe('funcs/call_ticket and funcs/check_for_slot_status', () => {
  it('serves the first ticket of the slot’s highest-priority line and records it on the slot', async () => {
    const session = await placedAdvisor()
    // g1 has waited longer, since 100 against 500, but its line ranks lower at this slot. Calling
    // c1 shows that line priority comes before age.
    waiting('g1', DEMO.lines.general, 100)
    waiting('c1', DEMO.lines.caja, 500)
    // Fixes the moment of the call: c1 was issued at 500, so its wait is 2_000 - 500 = 1_500.
    now = 2_000
    const answer = await call('funcs/call_ticket', { session })
    expect(answer).toMatchObject({
      success: true,
      ticket_id: 'c1',
      ticket_info: { status: 'SERVING', lastWaitTime: 1_500 },
    })
    const t = docs.get(`${c}/tickets/c1`)!.data
    // The wait stage closes and the serving stage opens at the same instant, 2_000, so there is no
    // gap between the two.
    expect(t.currentActivity).toBe(1)
    expect(t.activity['0'].endDate).toBe(2_000)
    expect(t.activity['1']).toMatchObject({
      name: 'SERVE',
      startDate: 2_000,
      slotId: DEMO.slots.caja1,
      slotRef: 'C1',
    })
    expect(t.activity['1'].user).toMatchObject({ id: DEMO.users.advisor, name: 'Valentina' })
    expect(docs.get(`${c}/slotStatus/${DEMO.slots.caja1}`)!.data).toMatchObject({
      status: 'productive',
      branchId: DEMO.branches.centro,
      servingTickets: { c1: { status: 'SERVING' } },
    })

    expect(await call('funcs/check_for_slot_status', { session })).toMatchObject({
      success: true,
      data: { status: 'productive', servingTickets: { c1: { name: expect.any(String) } } },
    })
    // A ticket ended elsewhere no longer counts as served at the slot.
    docs.update(`${c}/tickets/c1`, { status: 'FINISHED' })
    // The ticket document was changed directly, without touching the slot's own record. The empty
    // list therefore shows that the answer is checked against the tickets themselves.
    expect((await call('funcs/check_for_slot_status', { session })).data).toEqual({
      status: 'available',
      servingTickets: {},
    })
  })

  it('answers success without a ticket when nobody waits, and refuses an unplaced session or another branch', async () => {
    const session = await placedAdvisor()
    // The exact match matters: an empty queue is a success with no ticket_id, not a failure.
    expect(await call('funcs/call_ticket', { session })).toEqual({ success: true, msg: '' })
    // The placement belongs to the session and not to the user, so a second sign-in of the same
    // advisor starts unplaced.
    const { session: unplaced } = await signIn(DEMO.users.advisor)
    expect(await call('funcs/call_ticket', { session: unplaced })).toMatchObject({
      success: false,
      code: 'PLACEMENT_REQUIRED',
    })
    expect(
      await call('funcs/call_ticket', { session, helpCallingBranchId: DEMO.branches.norte }),
    ).toMatchObject({
      success: false,
      code: 'HELP_CALLING_NOT_ALLOWED',
    })
  })

  it('calls for another branch when the settings allow helping it', async () => {
    const session = await placedAdvisor()
    // The help setting goes on the advisor's own slot and lists norte, the branch refused in the
    // test above.
    docs.update(`${c}/branches/${DEMO.branches.centro}/slots/${DEMO.slots.caja1}`, {
      'conf.otherBranchesSupport': {
        inherit: false,
        helpCalling: { enabled: true, branches: [{ id: DEMO.branches.norte }] },
      },
    })
    // The ticket waits at norte while the advisor stays placed at centro.
    waiting('n1', DEMO.lines.general, 100, { branchId: DEMO.branches.norte })
    expect(
      await call('funcs/call_ticket', { session, helpCallingBranchId: DEMO.branches.norte }),
    ).toMatchObject({
      success: true,
      ticket_id: 'n1',
    })
  })
})

describe('funcs/logout', () => {
  it('ends the session, empties the slot and hands back the company’s sign-out addresses', async () => {
    const session = await placedAdvisor()
    // The two addresses live in different documents, this one on the company and the other in its
    // global settings, and logout has to read both.
    docs.update(c, { 'fullAdminSettings.samlSLORedirection': 'https://idp.example/slo' })
    docs.update(`${c}/_settings/global`, { 'misc.customLogoutUrl': 'https://example.com/bye' })
    waiting('c1', DEMO.lines.caja, 100)
    // Calling a ticket first fills the slot's status, so the empty status and null user below are
    // the work of the logout.
    await call('funcs/call_ticket', { session })
    expect(await call('funcs/logout', { session })).toMatchObject({
      success: true,
      samlSLORedirection: 'https://idp.example/slo',
      customLogoutUrl: 'https://example.com/bye',
    })
    expect(docs.get(`${c}/slotStatus/${DEMO.slots.caja1}`)!.data).toMatchObject({
      status: 'empty',
      user: null,
    })
    expect(await call('funcs/check_for_slot_status', { session })).toMatchObject({
      code: 'SESSION_NOT_FOUND',
    })
  })
})

describe('funcs/get_user_info', () => {
  it('asks an unverified account to verify its e-mail first', async () => {
    // The account is changed before the token is issued, so the stored account and the token both
    // say unverified.
    await accounts.update(DEMO.users.clerk, { emailVerified: false })
    const token = (await accounts.issue(accounts.get(DEMO.users.clerk)!)).idToken
    expect(
      await call('funcs/get_user_info', { uid: DEMO.users.clerk, firebase_auth_token: token }),
    ).toMatchObject({
      success: false,
      code: 'EMAIL_NOT_VERIFIED',
    })
  })

  it('answers a custom token instead of a session for a token minted before the e-mail was verified', async () => {
    // Here just the token is out of date: it is minted from a copy marked unverified while the
    // stored account stays verified.
    const stale = (await accounts.issue({ ...accounts.get(DEMO.users.clerk)!, emailVerified: false })).idToken
    const answer = await call('funcs/get_user_info', { uid: DEMO.users.clerk, firebase_auth_token: stale })
    expect(answer).toMatchObject({ success: true, needToRefresh: expect.any(String) })
    // No session is opened on the old token; the client gets a custom token for the same user to
    // sign in again with.
    expect(answer.sessionId).toBeUndefined()
    expect((await accounts.verifyCustomToken(answer.needToRefresh)).uid).toBe(DEMO.users.clerk)
  })
})

describe('the pending-payments count of the session', () => {
  it('counts the company’s payments still pending', async () => {
    docs.set(`${c}/payments/p1`, { status: 'PENDING', amount: 1 })
    docs.set(`${c}/payments/p2`, { status: 'PENDING', amount: 1 })
    docs.set(`${c}/payments/p3`, { status: 'PAID', amount: 1 })
    const { answer } = await stack.signIn(DEMO.users.admin)
    // p3 is already paid, so two of the three payments count.
    expect((answer.userInfo as { debts: number }).debts).toBe(2)
  })
})

describe('funcs/user_first_check', () => {
  const advisorEmail = () => accounts.get(DEMO.users.advisor)!.email!

  // The rows show the precedence: SAML before OIDC, and OIDC before Google. The exact comparison
  // below also proves that the losing options are left out of the answer.
  it.each([
    [{}, {}],
    [{ samlRedirection: 'saml.demo', oidcRedirection: 'oidc.demo' }, { samlRedirection: 'saml.demo' }],
    [{ oidcRedirection: 'oidc.demo', googleAuthProvider: true }, { oidcRedirection: 'oidc.demo' }],
    [{ googleAuthProvider: true }, { googleAuthProvider: true }],
  ])('with company sign-in settings %j answers %j', async (settings, expected) => {
    docs.update(c, { fullAdminSettings: settings })
    const answer = await call('funcs/user_first_check', { email: advisorEmail() })
    expect(answer).toEqual({ success: true, msg: '', ...expected })
  })

  it('sends an unknown address to the password step and refuses a malformed one', async () => {
    // The answer equals the one for a known account whose company has no sign-in settings, so it
    // does not tell whether the address is registered.
    expect(await call('funcs/user_first_check', { email: 'nobody@nowhere.test' })).toEqual({
      success: true,
      msg: '',
    })
    expect(await call('funcs/user_first_check', { email: 'not-an-address' })).toMatchObject({
      success: false,
    })
  })

  it('links a pending provider credential only for a caller signed in to that account', async () => {
    const email = advisorEmail()
    // The pending credential carries the advisor's address, but holding it is not proof enough:
    // the calls below try it with no token, with the clerk's token and with the advisor's own.
    const p = await accounts.createCredential('oidc.demo', email, `oidc.demo:${email}`, null)
    expect(await call('funcs/user_first_check', { email, p })).toMatchObject({
      success: false,
      code: 'PROOF_REQUIRED',
    })
    const otherToken = (await accounts.issue(accounts.get(DEMO.users.clerk)!)).idToken
    expect(await call('funcs/user_first_check', { email, p }, otherToken)).toMatchObject({
      code: 'CREDENTIAL_MISMATCH',
    })
    // Neither refused attempt may leave a provider linked to the account.
    expect(accounts.get(DEMO.users.advisor)!.providers).toEqual([])

    const token = (await accounts.issue(accounts.get(DEMO.users.advisor)!)).idToken
    expect(await call('funcs/user_first_check', { email, p }, token)).toMatchObject({
      success: true,
      linked: true,
    })
    expect(accounts.byProvider('oidc.demo', `oidc.demo:${email}`)?.uid).toBe(DEMO.users.advisor)
  })
})

describe('administration of the session’s company', () => {
  it('saves one global settings section, refusing a sign-out address that is not a web address', async () => {
    const { session } = await signIn(DEMO.users.admin)
    // The address is well formed as a URL, but its scheme would run script when followed, so the
    // section must not be saved.
    const misc = { customFieldsCustomer: { customFields: [] }, customLogoutUrl: 'javascript:alert(1)' }
    expect(
      await call('admin/update_global_settings', { session, section: 'misc', data: misc }),
    ).toMatchObject({
      success: false,
    })
    expect(await call('admin/update_global_settings', { session, section: 'nope', data: {} })).toMatchObject({
      code: 'INVALID_REQUEST',
    })
    const data = { ...misc, customLogoutUrl: 'https://example.com/bye' }
    expect(await call('admin/update_global_settings', { session, section: 'misc', data })).toMatchObject({
      success: true,
    })
    expect(docs.get(`${c}/_settings/global`)!.data.misc).toEqual(data)
    const { session: advisor } = await signIn(DEMO.users.advisor)
    expect(
      await call('admin/update_global_settings', { session: advisor, section: 'app', data: {} }),
    ).toMatchObject({
      code: 'PERMISSION_DENIED',
    })
  })

  // A full administrator signs in without a company, so the same kind of request is refused before
  // entering one and accepted after.
  it('lets a full administrator enter a company and then save its settings', async () => {
    const { session } = await signIn(DEMO.users.fullAdmin)
    expect(await call('admin/update_global_settings', { session, section: 'app', data: {} })).toMatchObject({
      code: 'COMPANY_REQUIRED',
    })
    const answer = await call('admin/update_full_admin_session', {
      session,
      company: { id: DEMO.company, name: 'x' },
    })
    // The company name is read from its document; the "x" sent in the request is ignored.
    expect(answer).toMatchObject({
      success: true,
      company: { id: DEMO.company, name: 'Velko Demo' },
      branchGroups: [{ id: DEMO.branchGroup }],
      externalIDP: false,
      globalSettings: { location: { country: 'CO' } },
    })
    expect(Object.keys(answer.branches as object).sort()).toEqual([DEMO.branches.centro, DEMO.branches.norte])
    // Entering stores the company on the session, which is what lets the next save succeed.
    expect(sessions.get(session)!.companyId).toBe(DEMO.company)
    expect(
      await call('admin/update_global_settings', { session, section: 'app', data: { a: 1 } }),
    ).toMatchObject({
      success: true,
    })
    expect(
      await call('admin/update_full_admin_session', { session, company: { id: 'missing' } }),
    ).toMatchObject({
      code: 'COMPANY_NOT_FOUND',
    })
  })
})

describe('the branches of the session', () => {
  it('tells each branch its own lines: the company line as its group and then the branch override it', async () => {
    const caja = DEMO.lines.caja
    const company = docs.get(`${c}/lines/${caja}`)!.data
    const centro = docs.get(`${c}/branches/${DEMO.branches.centro}`)!.data
    // The group's colour should reach centro, which is in the group. The branch sede-3 is in it
    // too but has its own colour, and norte is put outside it, so it keeps the company's.
    docs.update(`${c}/branchGroups/${DEMO.branchGroup}`, {
      [`conf.lines.${caja}`]: { inherit: false, color: '#123456' },
    })
    docs.update(`${c}/branches/${DEMO.branches.centro}`, { branchGroupIds: [DEMO.branchGroup] })
    docs.update(`${c}/branches/${DEMO.branches.norte}`, { branchGroupIds: [] })
    docs.update(`${c}/branches/${DEMO.branches.norte}/lines/${caja}`, { deleted: true })
    // A third branch in the same group, with a colour of its own.
    docs.set(`${c}/branches/sede-3`, { ...centro, name: 'Sede 3', branchGroupIds: [DEMO.branchGroup] })
    // Starts from centro's line document and changes the inheritance flag and the colour, so
    // sede-3 is otherwise set up like centro.
    const own = docs.get(`${c}/branches/${DEMO.branches.centro}/lines/${caja}`)!.data
    docs.set(`${c}/branches/sede-3/lines/${caja}`, { ...own, inherit: false, color: '#abcdef' })

    const { answer } = await stack.signIn(DEMO.users.admin)
    const branches = (answer.userInfo as { branches: Record<string, any> }).branches
    const line = (id: string) => branches[id].lines[caja]
    expect([DEMO.branches.centro, 'sede-3', DEMO.branches.norte].map((id) => line(id).color)).toEqual([
      '#123456',
      '#abcdef',
      company.color,
    ])
    // The overrides set the colour alone, so the name still comes from the company line at the
    // three branches.
    for (const id of [DEMO.branches.centro, 'sede-3', DEMO.branches.norte])
      expect(line(id).name).toBe(company.name)
    // A line deleted at a branch is still listed there, with the deletion marked in its branch
    // section.
    expect(line(DEMO.branches.norte).sections.branchLine.deleted).toBe(true)
    expect(line(DEMO.branches.centro).sections.branchLine.deleted).toBe(false)
    // A branch with an empty group list is told no branchGroupId at all.
    expect([branches['sede-3'].branchGroupId, branches[DEMO.branches.norte].branchGroupId]).toEqual([
      DEMO.branchGroup,
      undefined,
    ])
  })
})
