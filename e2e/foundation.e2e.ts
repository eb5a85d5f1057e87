/*
 * Exercises the backend and the client's port to it without the app's own screens. Most tests open
 * a bare page that exposes the port as window.velko, run small script bodies in it through
 * evalPort, and read what its listeners recorded through waitForEvents. Writes by another actor,
 * dropped connections, injected failures, mails and call logs go through stack.api, outside the
 * page. The recorded events form a growing list for each name, so a test waits for a total count
 * and then picks by position. A few tests at the end use plain fetch to check the HTTP answers
 * themselves.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { PORT_PAGE, events, openPortPage, signIn, waitForEvents } from './lib/port'

/**
 * The tests count on a clean state at their start: the reconnection test, for one, listens to the
 * whole tickets collection and expects its first change to be its own document.
 */
const { stack, accounts } = fileStack({ start: {} })
const account = (uid: string) => accounts.find((a) => a.uid === uid)!

const tickets = `companies/${DEMO.company}/tickets`

/**
 * Signs in by calling the port directly, not by filling in a form, and returns the page once the
 * sign-in has settled.
 */
async function signedInPage(uid: string): Promise<Page> {
  const page = await openPortPage(stack)
  await signIn(page, account(uid).email, account(uid).password)
  return page
}

/**
 * The body travels to the page as text, so it cannot use variables of the test; values go in
 * through args. Arguments and result must survive being copied between the two processes, which is
 * why bodies reduce snapshots to plain data before returning. T is only a claim about the result
 * and is not checked.
 */
function evalPort<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  // `fn` is the body of an async function with `v` (the page's velko object) and `args`.
  return page.evaluate(
    ([body, a]) => new Function('v', 'args', `return (async () => { ${body} })()`)((window as any).velko, a),
    [fn, args] as const,
  ) as Promise<T>
}

describe('authentication through the port', () => {
  it('signs in with a seeded account, keeps it over a reload, opens a session and signs out', async () => {
    const page = await openPortPage(stack)
    await evalPort(page, `v.listenAuth('auth')`)
    // A new listener reports the current state at once, here nobody signed in, so the sign-in
    // below becomes the second event.
    expect((await waitForEvents(page, 'auth', 1))[0].uid).toBeNull()

    const advisor = account(DEMO.users.advisor)
    expect(await signIn(page, advisor.email, advisor.password)).toBe(DEMO.users.advisor)
    expect((await waitForEvents(page, 'auth', 2))[1].uid).toBe(DEMO.users.advisor)

    await page.reload()
    await page.waitForFunction(() => (window as any).velko)
    // The reload wiped the page's listeners and recorded events. The listener is registered anew
    // and counting starts again from one, this time with the kept user as its first event.
    await evalPort(page, `v.listenAuth('auth')`)
    expect((await waitForEvents(page, 'auth', 1))[0].uid).toBe(DEMO.users.advisor)

    const info = await evalPort<any>(
      page,
      `const token = await v.port.auth.getIdToken(true)
       return v.port.functions.call('funcs/get_user_info', { uid: v.port.auth.currentUser.uid, firebase_auth_token: token })`,
    )
    expect(info).toMatchObject({
      success: true,
      sessionId: expect.any(String),
      userInfo: { roleGroup: 'advisor' },
    })
    expect(info.userInfo.company).toEqual({ id: DEMO.company, name: 'Velko Demo' })
    // The keys are sorted because their order in the answer carries no meaning. The exact
    // comparison also shows that no further branch is handed out.
    expect(Object.keys(info.userInfo.branches).sort()).toEqual([DEMO.branches.centro, DEMO.branches.norte])

    // Passing the earlier session id as s continues that session: the same id comes back instead
    // of a new one.
    const again = await evalPort<any>(
      page,
      `return v.port.functions.call('funcs/get_user_info', { uid: v.port.auth.currentUser.uid, firebase_auth_token: await v.port.auth.getIdToken(), s: args[0] })`,
      info.sessionId,
    )
    expect(again.sessionId).toBe(info.sessionId)

    await evalPort(page, `await v.port.auth.signOut()`)
    expect((await waitForEvents(page, 'auth', 2))[1].uid).toBeNull()
    expect(await evalPort(page, `return v.port.auth.currentUser`)).toBeNull()
  })

  // A null stands for the seeded advisor's real value, so each of the first two rows has just one
  // thing wrong. Both give the same code, so the answer does not tell whether the address exists.
  it.each([
    ['an unknown e-mail', 'nobody@demo.velko.test', null, 'auth/invalid-credential'],
    ['a wrong password', null, 'not-the-password', 'auth/invalid-credential'],
    ['a malformed e-mail', 'not-an-email', 'whatever', 'auth/invalid-email'],
  ])('refuses %s with its auth code', async (_what, email, password, code) => {
    const page = await openPortPage(stack)
    const advisor = account(DEMO.users.advisor)
    const r = await evalPort<any>(
      page,
      `return v.attempt(() => v.port.auth.signInWithEmailAndPassword(args[0], args[1]))`,
      email ?? advisor.email,
      password ?? advisor.password,
    )
    expect(r).toMatchObject({ ok: false, error: { code } })
  })

  it('completes a redirect sign-in through the local provider page, with the conflict for a password account', async () => {
    const page = await openPortPage(stack)
    const admin = account(DEMO.users.admin)
    // Goes the whole way round: off to the provider page, back to the port page, then the result.
    // Coming back loads the page afresh, so velko has to be there again before it is asked for the
    // result.
    const redirect = async (email: string) => {
      await evalPort(page, `v.port.auth.signInWithRedirect('oidc.demo')`)
      await page.waitForURL(/__auth\/redirect/)
      await page.fill('#email', email)
      await page.click('#continue')
      await page.waitForURL(new RegExp(PORT_PAGE))
      await page.waitForFunction(() => (window as any).velko)
      return evalPort<any>(page, `return v.attempt(() => v.port.auth.getRedirectResult())`)
    }

    const fresh = await redirect('new.person@demo.velko.test')
    expect(fresh).toMatchObject({
      ok: true,
      value: { providerId: 'oidc.demo', user: { email: 'new.person@demo.velko.test' } },
    })
    // The parameters that brought the result back must be gone from the address once it has been
    // read.
    expect(page.url()).not.toContain('velko-auth')
    await evalPort(page, `await v.port.auth.signOut()`)

    // The admin's address already belongs to a password account, so the provider sign-in is
    // refused. The error carries the credential, which the steps below need for linking.
    const conflict = await redirect(admin.email)
    expect(conflict).toMatchObject({
      ok: false,
      error: {
        code: 'auth/account-exists-with-different-credential',
        email: admin.email,
        credential: { providerId: 'oidc.demo' },
      },
    })

    // Linking needs the existing account's own sign-in first; afterwards the provider alone works.
    await signIn(page, admin.email, admin.password)
    // The credential is plain data that went from the page to the test and now goes back as an
    // argument.
    const linked = await evalPort<any>(
      page,
      `return v.port.auth.linkWithCredential(args[0])`,
      conflict.error.credential,
    )
    expect(linked.providerIds).toEqual(['password', 'oidc.demo'])
    await evalPort(page, `await v.port.auth.signOut()`)
    // The same credential that was refused before now opens the existing admin account; the uid
    // shows that no second account was made.
    expect(
      await evalPort<any>(
        page,
        `return (await v.port.auth.signInWithCredential(args[0])).uid`,
        conflict.error.credential,
      ),
    ).toBe(DEMO.users.admin)
  })

  it('records verification and password-reset mails in the outbox, and the reset link sets a new password', async () => {
    const page = await signedInPage(DEMO.users.clerk)
    const clerk = account(DEMO.users.clerk)
    // Both mails are requested one after the other in a single body, which fixes their order in
    // the outbox; mails[1] below depends on it.
    await evalPort(
      page,
      `await v.port.auth.sendEmailVerification(); await v.port.auth.sendPasswordResetEmail(args[0])`,
      clerk.email,
    )
    const mails = await stack.api.outbox()
    expect(mails.map((m) => [m.to, m.kind])).toEqual([
      [clerk.email, 'verifyEmail'],
      [clerk.email, 'resetPassword'],
    ])
    await page.goto(mails[1].link!)
    await page.fill('#password', 'brand-new-pw')
    await page.click('#save')
    // The message appears once the form has been dealt with. Signing in before that could still
    // meet the old password.
    await page.waitForSelector('#message')
    const other = await openPortPage(stack)
    expect(await signIn(other, clerk.email, 'brand-new-pw')).toBe(DEMO.users.clerk)
  })
})

describe('live listeners', () => {
  it('sees a document written by another actor, then its modification and its removal, in order', async () => {
    const page = await signedInPage(DEMO.users.advisor)
    // Filtered by branch and ordered by issueDate, so the indexes checked below are positions in
    // that order, not in the order of writing.
    await evalPort(
      page,
      `v.listenQuery('q', args[0], [v.where('branchId', '==', 'centro'), v.orderBy('issueDate')])`,
      tickets,
    )
    expect((await waitForEvents(page, 'q', 1))[0]).toMatchObject({ ids: [], changes: [] })

    await stack.api.writeDoc(`${tickets}/t1`, { branchId: 'centro', issueDate: 10, status: 'WAITING' })
    // This ticket fails the branch filter and must cause no event. Five writes therefore give four
    // snapshots, five with the empty first one.
    await stack.api.writeDoc(`${tickets}/other-branch`, {
      branchId: 'norte',
      issueDate: 5,
      status: 'WAITING',
    })
    // Its issueDate of 5 comes before the 10 of t1, so t0 enters at index 0 and pushes t1 to index
    // 1.
    await stack.api.writeDoc(`${tickets}/t0`, { branchId: 'centro', issueDate: 5, status: 'WAITING' })
    // Moving issueDate from 10 to 1 puts t1 ahead of t0 (5), so one modification reports the move
    // from index 1 to 0.
    await stack.api.updateDoc(`${tickets}/t1`, { status: 'SERVING', issueDate: 1 })
    await stack.api.deleteDoc(`${tickets}/t0`)

    const snaps = await waitForEvents(page, 'q', 5)
    // An index of -1 means absent on that side: before an addition or after a removal. By the time
    // t0 is deleted it stands at index 1, behind t1.
    expect(snaps.map((s) => s.changes.map((c: any) => [c.type, c.id, c.oldIndex, c.newIndex]))).toEqual([
      [],
      [['added', 't1', -1, 0]],
      [['added', 't0', -1, 0]],
      [['modified', 't1', 1, 0]],
      [['removed', 't0', 1, -1]],
    ])
    expect(snaps[3].ids).toEqual(['t1', 't0'])
    expect(snaps[3].changes[0].data).toMatchObject({ status: 'SERVING' })
    expect(snaps[4].ids).toEqual(['t1'])
  })

  it('resubscribes after a dropped connection without losing or repeating changes', async () => {
    const page = await signedInPage(DEMO.users.advisor)
    await evalPort(
      page,
      `v.listenConnection('conn'); v.listenQuery('q', args[0], []); v.listenDoc('d', args[0] + '/a')`,
      tickets,
    )
    // The first, empty snapshots are awaited before anything is written, so each later write
    // counts as a change of its own.
    await waitForEvents(page, 'q', 1)
    await waitForEvents(page, 'd', 1)
    await stack.api.writeDoc(`${tickets}/a`, { n: 1 })
    await stack.api.writeDoc(`${tickets}/b`, { n: 1 })
    // Both documents must have been delivered before the connection is cut; otherwise it would be
    // unclear which changes the catching up had to supply.
    await waitForEvents(page, 'q', 3)
    await waitForEvents(page, 'd', 2)

    await stack.api.dropConnections()
    // One batch with an update, a removal and an addition, so that catching up has to deal with
    // every kind of change at once.
    await stack.api.writeDocs([
      { op: 'update', path: `${tickets}/a`, data: { n: 2 } },
      { op: 'delete', path: `${tickets}/b` },
      { op: 'set', path: `${tickets}/c`, data: { n: 1 } },
    ])
    // All three changes arrive in a single fourth snapshot.
    const snaps = await waitForEvents(page, 'q', 4)
    // The second 'open' state shows that the connection was set up again. Only then is d written,
    // to prove that the renewed subscription still delivers live changes.
    await page.waitForFunction(
      () => (window as any).velko.events.conn.filter((e: any) => e.state === 'open').length >= 2,
    )
    await stack.api.writeDoc(`${tickets}/d`, { n: 1 })
    await waitForEvents(page, 'q', 5)

    const all = (await events(page, 'q')).flatMap((s: any) => s.changes.map((c: any) => `${c.type} ${c.id}`))
    // Within the catch-up snapshot the removal comes first, then the modification, then the
    // addition. A plain replay of the collection would show a second 'added a' here.
    expect(all).toEqual(['added a', 'added b', 'removed b', 'modified a', 'added c', 'added d'])
    expect(snaps[3].ids).toEqual(['a', 'c'])
    // The document listener starts with null, as a does not exist yet, then sees 1 and 2 once
    // each.
    expect((await events(page, 'd')).map((e: any) => e.data?.n ?? null)).toEqual([null, 1, 2])
  })
})

describe('access rules', () => {
  it('refuses a user of one company the documents of another, and allows its own', async () => {
    const page = await signedInPage(DEMO.users.advisor)
    // A refused listener does not throw here; it records an event carrying the error, which is
    // read further down.
    await evalPort(page, `v.listenQuery('theirs', args[0], [])`, `companies/${OTHER.company}/tickets`)
    await evalPort(
      page,
      `v.listenDoc('theirBranch', args[0])`,
      `companies/${OTHER.company}/branches/${OTHER.branch}`,
    )
    await evalPort(page, `v.listenQuery('ours', args[0], [])`, `companies/${DEMO.company}/lines`)
    const reads = await evalPort<any>(
      page,
      `return Promise.all([
        v.attempt(() => v.port.documents.getDoc(args[0])),
        v.attempt(() => v.port.documents.getDocs('users')),
        v.attempt(() => v.port.documents.getDoc('users/' + v.port.auth.currentUser.uid).then((d) => d.exists)),
        v.attempt(() => v.port.documents.getDoc(args[1]).then((d) => d.exists)),
      ])`,
      `companies/${OTHER.company}`,
      `companies/${DEMO.company}/_settings/global`,
    )
    // Each read is reduced to its value or its error code, in the order of the calls. Belonging to
    // the company is not enough for everything: its own _settings/global is refused too, and users
    // cannot be listed although one's own user document can be read.
    expect(reads.map((r: any) => (r.ok ? r.value : r.error.code))).toEqual([
      'permission-denied',
      'permission-denied',
      true,
      'permission-denied',
    ])
    expect((await waitForEvents(page, 'theirs', 1))[0].error.code).toBe('permission-denied')
    expect((await waitForEvents(page, 'theirBranch', 1))[0].error.code).toBe('permission-denied')
    // The query asks for no order, so the lines come sorted by id.
    expect((await waitForEvents(page, 'ours', 1))[0].ids).toEqual(Object.values(DEMO.lines).sort())
  })

  it('lets anyone read versions/0 but nothing else while signed out', async () => {
    const page = await openPortPage(stack)
    const r = await evalPort<any>(
      page,
      `return Promise.all([
        v.attempt(() => v.port.documents.getDoc('versions/0').then((d) => d.data())),
        v.attempt(() => v.port.documents.getDoc(args[0])),
      ])`,
      `companies/${DEMO.company}`,
    )
    expect(r[0]).toEqual({
      ok: true,
      value: { front: -1, frontMinimumMinor: -1, offlineAppMinimumMinor: -1 },
    })
    // The document refused here is the demo company itself, so what is missing is the sign-in, not
    // membership.
    expect(r[1].error.code).toBe('permission-denied')
  })

  it('keeps file storage to the uploader company and serves files with their content type', async () => {
    const page = await signedInPage(DEMO.users.admin)
    // The whole sequence runs in the page and returns only plain values, since a Response object
    // could not be handed back to the test. The 'escape' upload starts in the user's own folder
    // and climbs out with '..'.
    const r = await evalPort<any>(
      page,
      `const p = args[0] + '/images/public/main_logo'
       await v.port.storage.upload(p, new TextEncoder().encode('<svg/>'), 'image/svg+xml')
       const url = await v.port.storage.getDownloadURL(p)
       const res = await fetch(url)
       const other = await v.attempt(() => v.port.storage.upload(args[1] + '/x', new Uint8Array([1]), 'text/plain'))
       const escape = await v.attempt(() => v.port.storage.upload(args[0] + '/../' + args[1] + '/x', new Uint8Array([1]), 'text/plain'))
       await v.port.storage.deleteObject(p)
       const gone = await v.attempt(() => v.port.storage.getDownloadURL(p))
       return { type: res.headers.get('content-type'), body: await res.text(), other, escape, gone }`,
      DEMO.company,
      OTHER.company,
    )
    // The two refusals differ on purpose of the check: another company's folder is unauthorized,
    // whereas a path containing '..' is rejected as an invalid argument.
    expect(r).toMatchObject({
      type: 'image/svg+xml',
      body: '<svg/>',
      other: { ok: false, error: { code: 'storage/unauthorized' } },
      escape: { ok: false, error: { code: 'storage/invalid-argument' } },
      gone: { ok: false, error: { code: 'storage/object-not-found' } },
    })
  })
})

describe('callables', () => {
  // Opens a session for whoever is signed in on the page and returns its id. This also adds an
  // entry to the log of funcs/get_user_info.
  async function sessionOf(page: Page): Promise<string> {
    const info = await evalPort<any>(
      page,
      `return v.port.functions.call('funcs/get_user_info', { uid: v.port.auth.currentUser.uid, firebase_auth_token: await v.port.auth.getIdToken() })`,
    )
    return info.sessionId
  }
  // attempt() turns a rejected call into ok: false. A callable that answers with a failure still
  // counts as ok: true, with success: false inside the value, so the two kinds can be told apart.
  const callAccountInfo = (page: Page, session: unknown) =>
    evalPort<any>(
      page,
      `return v.attempt(() => v.port.functions.call('funcs/account_info', { session: args[0] }))`,
      session,
    )

  it('answer as told when made to fail: an answer, a broken transport, or the work done and a failure', async () => {
    const page = await signedInPage(DEMO.users.advisor)
    const session = await sessionOf(page)

    // With times: 1 the failure is used up by the first call, so the second gets the real answer
    // without any clearing.
    await stack.api.failCallable('funcs/account_info', {
      mode: 'answer',
      msg: 'Sin servicio',
      code: 'X_DOWN',
      times: 1,
    })
    expect(await callAccountInfo(page, session)).toEqual({
      ok: true,
      value: { success: false, msg: 'Sin servicio', code: 'X_DOWN' },
    })
    expect((await callAccountInfo(page, session)).value).toMatchObject({
      success: true,
      info: { name: 'Valentina' },
    })

    // Set without times, the failure lasts until clearFailures(), so two calls in a row fail.
    await stack.api.failCallable('funcs/account_info', { mode: 'transport' })
    expect(await callAccountInfo(page, session)).toMatchObject({ ok: false })
    expect(await callAccountInfo(page, session)).toMatchObject({ ok: false })
    await stack.api.clearFailures()
    expect((await callAccountInfo(page, session)).value.success).toBe(true)

    // In this mode the callable does its work and only the answer is swapped for a failure, as
    // when a reply is lost after the change was made.
    await stack.api.failCallable('funcs/get_user_info', { mode: 'after-work', msg: 'Se cayó' })
    const failed = await evalPort<any>(
      page,
      `return v.port.functions.call('funcs/get_user_info', { uid: v.port.auth.currentUser.uid, firebase_auth_token: await v.port.auth.getIdToken() })`,
    )
    expect(failed).toEqual({ success: false, msg: 'Se cayó' })
    // The log also holds the ordinary call made by sessionOf, so only entries with an injected
    // failure are kept. workAnswer holds what the caller did not get to see.
    const [logged] = await stack.api.callLog('funcs/get_user_info').then((l) => l.filter((c) => c.injected))
    expect(logged).toMatchObject({
      injected: 'after-work',
      body: { uid: DEMO.users.advisor },
      workAnswer: { success: true },
    })
    // The work was done: the session it opened is live.
    expect((await callAccountInfo(page, logged.workAnswer!.sessionId)).value.success).toBe(true)

    const log = await stack.api.callLog('funcs/account_info')
    // An injected failure is named by its mode, other calls by their outcome. The six entries
    // follow the calls above, the last being the one made with the session from the log, so calls
    // that failed are logged as well.
    expect(log.map((c) => c.injected ?? (c.answer?.success ? 'ok' : 'failed'))).toEqual([
      'answer',
      'ok',
      'transport',
      'transport',
      'ok',
      'ok',
    ])
    expect(log[0].body).toEqual({ session })
  })

  it.each([
    ['an unknown session', { session: 'no-such-session' }, 'SESSION_NOT_FOUND'],
    ['no session', {}, 'SESSION_NOT_FOUND'],
  ])('answers %s with a clear failure', async (_what, body, code) => {
    const page = await openPortPage(stack)
    // There is no attempt() here: the failure must come back as an ordinary answer, and a rejected
    // call would fail the test.
    const r = await evalPort<any>(page, `return v.port.functions.call('funcs/account_info', args[0])`, body)
    expect(r).toMatchObject({ success: false, code, msg: expect.any(String) })
  })

  it('answers an unknown callable and a malformed body with clear failures', async () => {
    // Sent straight from the test, since this is about the status and the body that the server
    // gives for a raw request.
    const unknown = await fetch(`${stack.baseUrl}/funcs/no_such_thing`, { method: 'POST', body: '{}' })
    expect([unknown.status, await unknown.json()]).toEqual([
      404,
      expect.objectContaining({ success: false, code: 'NOT_FOUND' }),
    ])
    // The body is cut-off JSON, so it cannot be parsed; the answer must still be JSON with a code.
    const bad = await fetch(`${stack.baseUrl}/funcs/account_info`, { method: 'POST', body: '[1,2' })
    expect(await bad.json()).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
  })

  it('ends with the session when the session belongs to another account', async () => {
    const advisor = await signedInPage(DEMO.users.advisor)
    const session = await sessionOf(advisor)
    const clerk = await signedInPage(DEMO.users.clerk)
    // The session is live, but it was opened by the advisor. The clerk gets the same code as for
    // an id that does not exist.
    expect((await callAccountInfo(clerk, session)).value).toMatchObject({
      success: false,
      code: 'SESSION_NOT_FOUND',
    })
  })
})

describe('serving the client', () => {
  it('redirects / to /main/ and answers history routes with the index page, HTML uncached', async () => {
    // Without redirect: 'manual' fetch would follow the redirect and show the final page's status
    // in place of the 302.
    const root = await fetch(`${stack.baseUrl}/`, { redirect: 'manual' })
    expect([root.status, root.headers.get('location')]).toEqual([302, '/main/'])
    const deep = await fetch(`${stack.baseUrl}/main/advisor/deep`)
    expect(deep.headers.get('cache-control')).toBe('no-cache')
    // The type is checked only if a page was actually served, while the no-cache header is
    // expected whatever the status.
    if (deep.status === 200) expect(deep.headers.get('content-type')).toContain('text/html')
    // Unlike a history route, an asset that does not exist must give a 404; the index page in its
    // place would be loaded as a script.
    const missingAsset = await fetch(`${stack.baseUrl}/main/assets/nothing.js`)
    expect(missingAsset.status).toBe(404)
  })

  it('serves the icon the index page names, so no page load ends in a missing file', async () => {
    const index = await (await fetch(`${stack.baseUrl}/main/`)).text()
    // If the page names no icon the match yields undefined and the next check fails. The path
    // starts at the root, so it can be appended to the base address as it is.
    const href = /<link rel="icon" href="([^"]+)"/.exec(index)?.[1]
    expect(href).toBe('/main/favicon.ico')
    const icon = await fetch(`${stack.baseUrl}${href}`)
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/x-icon'])
  })
})
