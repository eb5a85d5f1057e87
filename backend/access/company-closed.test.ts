// A company the full administrator disables or deletes shuts its people out on every road at once,
// with one code that says why; he alone goes on listing, entering and editing it, and restores it.
import { beforeEach, describe, expect, it } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { DEMO, OTHER } from '../seed/ids'
import { serverStack } from '../test/server'

const { backend, call, readDoc, reset, signIn, liveTab, request } = await serverStack('company-closed')

const c = `companies/${DEMO.company}`
/**
 * Builds the whole record with its flags in the open state and lets the overrides win, as they are
 * spread last. saveCompany(session, {}) therefore sends enabled true and deleted false, which is
 * how the second test restores the company.
 */
const company = (over: Record<string, unknown>) => ({
  id: DEMO.company,
  name: 'Velko Demo',
  enabled: true,
  hidden: false,
  deleted: false,
  full_admin_settings: { tickets: true, appointments: true, orders: true, integrations: [] },
  ...over,
})
const saveCompany = (session: string, over: Record<string, unknown>) =>
  call('admin/create_update_company', { session, action: 'update', data: company(over) })
/**
 * Gives back the raw answer, so a refused sign-in can be checked by its status and code.
 */
const signInAnswer = (email: string) =>
  request('POST', '/__auth/sign-in', { body: { email, password: backend.password } })
/** A call every signed-in person may make. */
const release = (session: string) =>
  call('funcs/update_session_placement', { session, placement: {}, fulfilledBy: 'advisor' })

beforeEach(() => reset())

describe('a closed company', () => {
  it.each([
    ['disabled', { enabled: false }],
    ['deleted', { deleted: true }],
  ])('when %s, refuses its people every road with COMPANY_DISABLED', async (_state, closed) => {
    const full = await signIn(demoEmail('fulladmin'))
    // The order matters: people[1], whose token opens the live tab below, is the advisor.
    const people = await Promise.all(['admin', 'advisor', 'clerk'].map((who) => signIn(demoEmail(who))))
    const outsider = await signIn('advisor@otra.velko.test')
    const tab = await liveTab(people[1].idToken)
    // COMPANY_READS opens lines to every company role group, so a refusal afterwards comes from
    // the closing and not from a role.
    tab.send({ t: 'sub', id: 1, collection: `${c}/lines` })
    await tab.next((m) => m.t === 'reset' && m.id === 1, 'the lines')
    // Proves the sessions work beforehand, so the refusals after the save can be put down to it.
    for (const p of people) expect((await release(p.session)).success).toBe(true)

    expect((await saveCompany(full.session, closed)).success).toBe(true)

    // The sessions and tokens used in this loop were issued before the company closed; none of
    // them may outlive it.
    for (const p of people) {
      expect(await release(p.session)).toMatchObject({ success: false, code: 'COMPANY_DISABLED' })
      expect((await readDoc(`${c}/lines/${DEMO.lines.general}`, p.idToken)).status).toBe(403)
      const again = await call('funcs/get_user_info', { uid: p.uid, firebase_auth_token: p.idToken })
      expect(again).toMatchObject({ success: false, code: 'COMPANY_DISABLED' })
      const refreshed = await request('POST', '/__auth/refresh', { body: { refreshToken: p.refreshToken } })
      // Status and code are compared as one pair, so a failure shows both. The optional chaining
      // keeps a refresh that wrongly succeeds, and so may carry no error, from throwing before the
      // comparison.
      expect([refreshed.status, refreshed.body.error?.code]).toEqual([400, 'auth/company-disabled'])
    }
    const closedListener = await tab.next((m) => m.t === 'error' && m.id === 1, 'the lines listener closed')
    expect(closedListener.code).toBe('permission-denied')
    const signedIn = await signInAnswer(demoEmail('advisor'))
    expect([signedIn.status, signedIn.body.error?.code]).toEqual([400, 'auth/company-disabled'])
    // Another company goes on working.
    expect((await release(outsider.session)).success).toBe(true)
    tab.close()
  })

  it('stays the full administrator’s to list, enter, read and restore', async () => {
    const full = await signIn(demoEmail('fulladmin'))
    expect((await saveCompany(full.session, { enabled: false, deleted: true })).success).toBe(true)
    const listed = await request('POST', '/__db/query', {
      token: full.idToken,
      body: { collection: 'companies' },
    })
    // Both lists are sorted because the order of the answer is not part of the check; the closed
    // company must be there beside the other one.
    expect(listed.body.docs.map((d: any) => d.id).sort()).toEqual([DEMO.company, OTHER.company].sort())
    const entered = await call('admin/update_full_admin_session', {
      session: full.session,
      company: { id: DEMO.company },
    })
    expect(entered.success).toBe(true)
    // checkDocRead passes the full administrator on his role group alone, before the path's
    // company is compared.
    expect((await readDoc(`${c}/lines/${DEMO.lines.general}`, full.idToken)).status).toBe(200)
    expect((await release(full.session)).success).toBe(true)
    // His entering the company must not reopen it for its own administrator.
    expect((await signInAnswer(demoEmail('admin'))).status).toBe(400)

    expect((await saveCompany(full.session, {})).success).toBe(true)
    expect((await signInAnswer(demoEmail('admin'))).status).toBe(200)
    expect((await signIn(demoEmail('advisor'))).session).toBeTruthy()
  })

  it('keeps a hidden company open to its people', async () => {
    const full = await signIn(demoEmail('fulladmin'))
    expect((await saveCompany(full.session, { hidden: true })).success).toBe(true)
    expect((await signInAnswer(demoEmail('advisor'))).status).toBe(200)
  })
})
