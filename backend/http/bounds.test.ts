// Bodies past the backend's bounds get a clear answer, never a cut connection or an HTTP 500, and
// nothing of them is stored.
import http from 'node:http'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { DEMO } from '../seed/ids'
import { serverStack } from '../test/server'

const { base, call, request, reset, signIn, liveTab, backend } = await serverStack('bounds')
let session: string
let idToken: string

beforeAll(async () => {
  await reset()
  ;({ session, idToken } = await signIn(demoEmail('admin')))
})

/**
 * Valid JSON, as `deep(2)` is `[["x"]]`, so only its depth can be refused. At 20,000 levels it is
 * about 40 kB, far from the size limit.
 */
const deep = (levels: number) => `${'['.repeat(levels)}"x"${']'.repeat(levels)}`
/**
 * Only the name varies between the refused and the stored cases, so its length alone decides the
 * outcome.
 */
const reason = (name: string) => ({
  session,
  action: 'create',
  data: { id: null, name, enabled: true, hidden: false, softLimitTime: 0, hardLimitTime: 0 },
})

/** A raw POST that declares `declared` bytes and sends only `sent`; resolves to the status and headers. */
function declaredPost(
  url: string,
  declared: number,
  sent: number,
): Promise<{ status: number; connection?: string }> {
  // Settles on the answer's head, without waiting for the request to be finished, since it never
  // is.
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${url}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(declared) },
    })
    req.on('response', (res) => {
      res.resume()
      resolve({ status: res.statusCode!, connection: res.headers.connection })
      // The declared bytes will never follow, so the request is dropped rather than left open.
      req.destroy()
    })
    req.on('error', reject)
    // No `end()` follows: the server has to answer while most of the declared body is still
    // missing.
    req.write(Buffer.alloc(sent, 32))
  })
}

describe('request bounds', () => {
  // Each request is built in a function because the table is evaluated before `beforeAll` has set
  // `session` and `idToken`. A body refused for its size or depth gets an HTTP error status, while
  // a refused field gets a 200 with `success: false`.
  it.each<[string, () => Promise<{ status: number; body: any }>, number, string]>([
    [
      'a callable body past 10 MB',
      () =>
        request('POST', '/funcs/get_user_info', {
          raw: `{"x":"${'a'.repeat(11 * 1024 * 1024)}"}`,
          type: 'application/json',
        }),
      413,
      'INVALID_REQUEST',
    ],
    [
      'JSON nested 20,000 levels deep',
      () =>
        request('POST', '/funcs/create_serve', {
          raw: `{"session":"${session}","line_id":"general","origin":{"action":${deep(20_000)},"interface":"ADVISOR"}}`,
          type: 'application/json',
        }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'a 1 MB name',
      // A body this large is read only with the caller's ID token, as the client sends it.
      () =>
        request('POST', '/admin/create_update_reason', { body: reason('x'.repeat(1 << 20)), token: idToken }),
      200,
      'INVALID_REQUEST',
    ],
    [
      'a name of 301 characters',
      () => request('POST', '/admin/create_update_reason', { body: reason('x'.repeat(301)) }),
      200,
      'INVALID_REQUEST',
    ],
    [
      'a branch id that is a path',
      () =>
        request('POST', '/admin/notify_warning', {
          body: {
            session,
            type: 'waitWarn',
            companyId: DEMO.company,
            branchId: `${DEMO.branches.centro}/slots/${DEMO.slots.asesor1}`,
            ref: 'waitWarnX1',
            target: { ticketId: 't' },
          },
        }),
      200,
      'INVALID_REQUEST',
    ],
    [
      'a text settings section',
      () =>
        request('POST', '/admin/update_global_settings', {
          body: { session, section: 'misc', data: 'fuzz' },
        }),
      200,
      'INVALID_REQUEST',
    ],
    [
      'an object as the appointments portal sequence',
      () =>
        request('POST', '/admin/update_global_settings', {
          body: { session, section: 'appointmentsPortalSequence', data: {} },
        }),
      200,
      'INVALID_REQUEST',
    ],
  ])('%s', async (_what, send, status, code) => {
    // Taken as a baseline: the same call after the refused request must give an identical answer.
    const before = await call('funcs/get_user_info', { uid: 'x', firebase_auth_token: 'y' })
    const a = await send()
    expect(a.status).toBe(status)
    expect(a.body).toMatchObject({ success: false, code })
    expect(typeof a.body.msg).toBe('string')
    // The backend keeps answering.
    expect(await call('funcs/get_user_info', { uid: 'x', firebase_auth_token: 'y' })).toEqual(before)
    // Checked after every case, though only the branch id case could add a warning and only the
    // text section case could write `fuzz`.
    expect(backend.docs.query(`companies/${DEMO.company}/warnings`)).toEqual([])
    expect(backend.docs.get(`companies/${DEMO.company}/_settings/global`)!.data.misc).not.toBe('fuzz')
  })

  it('stores a name of 300 characters', async () => {
    // Exactly at the bound, which is inclusive; together with the refused 301 above, it pins the
    // limit from both sides.
    expect(await call('admin/create_update_reason', reason('x'.repeat(300)))).toMatchObject({ success: true })
  })

  it.each([['/funcs/get_user_info'], ['/__db/query'], ['/__auth/sign-in']])(
    'refuses a body declared past the limit at %s at once, closing the connection',
    async (url) => {
      // Declares 209,715,200 bytes and sends 1,024, so the refusal can only rest on the declared
      // length. The connection has to close, as the rest of the body would otherwise be taken for
      // the next request.
      expect(await declaredPost(url, 200 * 1024 * 1024, 1024)).toEqual({ status: 413, connection: 'close' })
    },
  )

  it('ignores a live message that is not an object', async () => {
    const errors = vi.spyOn(console, 'error')
    const tab = await liveTab(idToken)
    // All four are valid JSON, so they get past parsing; `null` is the one on which reading a
    // property would throw.
    for (const text of ['null', '7', '"sub"', '[1]']) tab.sendRaw(text)
    // Sent last on the same connection, so its answer shows that the connection outlived the four
    // messages before it.
    tab.send({ t: 'sub', id: 1, path: `companies/${DEMO.company}` })
    expect((await tab.next((m) => m.id === 1, 'the company')).t).toBe('doc')
    expect(errors).not.toHaveBeenCalled()
    tab.close()
  })
})
