// Access an administrator takes away ends on the person's very next attempt, on every road: a callable,
// a document read, a live listener opened before the change, and a refreshed ID token.
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../seed/ids'
import { demoEmail } from '../seed/fixtures'
import { adminRole, roleRequest, sameRules, userRecord, userRequest } from '../test/people'
import { serverStack } from '../test/server'

const { backend, call, readDoc, reset, signIn, liveTab, request } = await serverStack('access-taken-away')

const SUPERVISOR = 'u-supervisora'
const ROLE = 'supervisores'
const words = ['users', 'roles', 'reasons']
/**
 * Called with nothing it passes on all three words; roleRules(['users']) leaves roles and reasons,
 * so the rule-removal case differs from the seeded role by that one word.
 */
const roleRules = (without: string[] = []) => sameRules(words.filter((x) => !without.includes(x)))
const supervisorRecord = userRecord(demoEmail('supervisora'), ROLE)
/**
 * The seeded role, the user record and the sign-in account belong together: the account's uid must
 * match the id of the record. The account's password is set in beforeEach, ahead of the reset that
 * hands the fixture over.
 */
const fixture = {
  docs: {
    [`roles/${ROLE}`]: adminRole({ rules: roleRules() }),
    [`users/${SUPERVISOR}`]: supervisorRecord,
  },
  accounts: [
    {
      uid: SUPERVISOR,
      email: supervisorRecord.email,
      password: '',
      emailVerified: true,
      roleGroup: 'admin' as const,
      companyId: DEMO.company,
    },
  ],
}

const saraRequest = (over: Record<string, unknown> = {}) =>
  userRequest(SUPERVISOR, supervisorRecord.email, ROLE, over)
const saraRoleRequest = (over: Record<string, unknown> = {}) =>
  roleRequest(ROLE, { rules: roleRules(), ...over })

/** What the company owner does to take the access away. */
const changes: [string, (session: string) => Promise<any>][] = [
  [
    'disable the user',
    (s) =>
      call('admin/create_update_user', {
        session: s,
        action: 'update',
        data: saraRequest({ enabled: false }),
      }),
  ],
  ['delete the user', (s) => call('admin/delete_user', { session: s, id: SUPERVISOR })],
  [
    'disable the role',
    (s) =>
      call('admin/create_update_role', {
        session: s,
        action: 'update',
        data: saraRoleRequest({ enabled: false }),
      }),
  ],
  [
    'move the user to an advisor role',
    (s) =>
      call('admin/create_update_user', {
        session: s,
        action: 'update',
        data: saraRequest({ role_id: DEMO.roles.advisor }),
      }),
  ],
  [
    'remove the users rule from the role',
    (s) =>
      call('admin/create_update_role', {
        session: s,
        action: 'update',
        data: saraRoleRequest({ rules: roleRules(['users']) }),
      }),
  ],
]

/**
 * Keeps counting across all the cases, so no two created users share an address: nuevo1, then
 * nuevo2 within the first case. The second attempt in a case therefore cannot fail as a duplicate
 * of the first.
 */
let n = 0
/** A callable of the `users` right: creating a user. */
const createUser = (session: string) =>
  call('admin/create_update_user', {
    session,
    action: 'create',
    data: saraRequest({ id: null, email: `nuevo${++n}@demo.velko.test`, role_id: DEMO.roles.advisor }),
  })

beforeEach(async () => {
  fixture.accounts[0].password = backend.password
  await reset(fixture)
})

describe('access taken away', () => {
  it.each(changes)('%s: every road is refused at the next attempt', async (_name, change) => {
    const owner = await signIn(demoEmail('admin'))
    const sara = await signIn(supervisorRecord.email)
    // The record read is the administrator's, not the supervisor's own, because checkDocRead opens
    // a person's own user record whatever his rules say. Another's record depends on the read
    // words of the role.
    const owners = `users/${DEMO.users.admin}`
    // Each road works before the change.
    expect((await createUser(sara.session)).success).toBe(true)
    expect((await readDoc(owners, sara.idToken)).status).toBe(200)
    const tab = await liveTab(sara.idToken)
    // checkQueryRead accepts an administrator's query on users only with an equality filter on his
    // own company, so without this constraint the subscription would be refused before any change.
    tab.send({
      t: 'sub',
      id: 1,
      collection: 'users',
      constraints: [{ kind: 'where', field: 'companyId', op: '==', value: DEMO.company }],
    })
    // The first result must arrive before the change; otherwise the later error could be a refused
    // subscription instead of an open listener being closed.
    await tab.next((m) => m.t === 'reset' && m.id === 1, 'the users list')

    expect((await change(owner.session)).success).toBe(true)

    expect((await createUser(sara.session)).success).toBe(false)
    // Only success is ruled out, since the refusal differs by change: a deleted user's token gets
    // 401, as the next test shows, while a reader the rules turn down gets 403.
    expect((await readDoc(owners, sara.idToken)).status).not.toBe(200)
    const closed = await tab.next((m) => m.t === 'error' && m.id === 1, 'the listener closed')
    expect(closed.code).toBe('permission-denied')
    const refreshed = await request('POST', '/__auth/refresh', { body: { refreshToken: sara.refreshToken } })
    // A refresh may still succeed, since some changes touch only the role; then the new ID token
    // must be refused the same document. A refused refresh already ends this road.
    if (refreshed.status === 200) expect((await readDoc(owners, refreshed.body.idToken)).status).not.toBe(200)
    tab.close()
  })

  it('refuses the refresh token and the ID token of a deleted user, and his sign-in', async () => {
    const owner = await signIn(demoEmail('admin'))
    const sara = await signIn(supervisorRecord.email)
    expect((await call('admin/delete_user', { session: owner.session, id: SUPERVISOR })).success).toBe(true)
    const refreshed = await request('POST', '/__auth/refresh', { body: { refreshToken: sara.refreshToken } })
    expect(refreshed.status).toBe(400)
    expect((await readDoc(`companies/${DEMO.company}`, sara.idToken)).status).toBe(401)
    // The password is the right one, so the refusal concerns the account and not the credentials.
    const again = await request('POST', '/__auth/sign-in', {
      body: { email: supervisorRecord.email, password: backend.password },
    })
    expect(again.body.error.code).toBe('auth/user-disabled')
  })

  it('ends a deleted clerk live ticket list and a disabled advisor session', async () => {
    const owner = await signIn(demoEmail('admin'))
    const clerk = await signIn(demoEmail('clerk'))
    const advisor = await signIn(demoEmail('advisor'))
    const tab = await liveTab(clerk.idToken)
    // Needs no company filter, unlike users: for a company's collections the path names the
    // company, and the clerk group is listed for tickets.
    tab.send({ t: 'sub', id: 7, collection: `companies/${DEMO.company}/tickets` })
    await tab.next((m) => m.t === 'reset' && m.id === 7, 'the tickets')
    expect((await call('admin/delete_user', { session: owner.session, id: DEMO.users.clerk })).success).toBe(
      true,
    )
    await tab.next((m) => m.t === 'error' && m.id === 7, 'the tickets listener closed')
    // One request object serves both attempts, so the disabled account is the only difference
    // between them.
    const placement = { session: advisor.session, placement: {}, fulfilledBy: 'advisor' }
    expect((await call('funcs/update_session_placement', placement)).success).toBe(true)
    const disable = await call('admin/create_update_user', {
      session: owner.session,
      action: 'update',
      data: userRequest(DEMO.users.advisor, demoEmail('advisor'), DEMO.roles.advisor, {
        name: 'Valentina',
        last_name: 'Ospina',
        enabled: false,
      }),
    })
    expect(disable.success).toBe(true)
    expect(await call('funcs/update_session_placement', placement)).toMatchObject({
      success: false,
      code: 'SESSION_NOT_FOUND',
    })
    tab.close()
  })
})
