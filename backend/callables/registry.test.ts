/*
 * Exercises the registry with small handler modules written to a temporary folder, which the
 * registry takes as its root and imports like real callables. Sessions and documents live in a
 * real database in the same folder. The tests call `run` directly, so they cover its checks and
 * the handler's answer but not the HTTP reading and writing around them. The setup must finish
 * before the first call, because the modules and session ids come from it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDb } from '../db'
import { Sessions } from '../tenant/sessions'
import { Documents } from '../store/documents'
import { CallableRegistry } from './registry'

// Handler modules written for the test: plain objects, as defineCallable returns them.
const MODULES: Record<string, string> = {
  'funcs/echo.ts': `export default { handler: (req, ctx) => ({ success: true, got: req.x, uid: ctx.session.uid }) }`,
  'funcs/open.ts': `export default { needsSession: false, handler: () => ({ success: true }) }`,
  'admin/lines.ts': `export default { roleGroups: ['fullAdmin', 'admin'], rule: { update: 'lines' }, handler: () => ({ success: true }) }`,
  'funcs/checked.ts': `export default { validate: (r) => (typeof r.n === 'number' ? null : 'n debe ser un número'), handler: () => ({ success: true }) }`,
  'funcs/fragile.ts': `export default { validate: (r) => (r.a.b ? null : 'a.b'), handler: () => ({ success: true }) }`,
  'funcs/throws.ts': `export default { handler: () => { throw new Error('boom') } }`,
  'funcs/silent.ts': `export default { handler: () => undefined }`,
  'funcs/stores.ts': `export default { handler: (req, ctx) => { ctx.store.transaction(() => { ctx.store.set('versions/a', { n: 1 }); ctx.store.set('versions/b', { list: req.list }) }); return { success: true } } }`,
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-registry-'))
const db = openDb(path.join(dir, 'data'))
const sessions = new Sessions(db)
const docs = new Documents(db)
const registry = new CallableRegistry(
  {
    store: docs,
    sessions,
    // An empty object is enough: the context asks for the accounts only on first use, and none of
    // the test modules reads them.
    accounts: () => ({}) as any,
    // One token is known and it belongs to account b. Sent with the advisor's session, which is
    // account a, it causes a mismatch; sent with the admin's session it agrees.
    verifyIdToken: async (t) => (t === 'token-of-b' ? { uid: 'b', email: 'b@x.test' } : null),
    sendMail: () => {},
    now: Date.now,
    testMode: true,
  },
  path.join(dir, 'callables'),
)
/**
 * Only the update list varies, because the one rule tested is 'lines' under update.
 */
const rules = (update: string[]) => ({ read: [], create: [], update, delete: [] })
let advisor: string
let admin: string
let adminWithout: string
let ended: string

beforeAll(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The modules must be on disk before any call: the registry keeps the result of each load by
  // name, even the null for a name it did not find.
  for (const [name, src] of Object.entries(MODULES)) {
    fs.mkdirSync(path.join(dir, 'callables', path.dirname(name)), { recursive: true })
    fs.writeFileSync(path.join(dir, 'callables', name), src)
  }
  const open = (uid: string, roleGroup: any, update: string[] = []) =>
    sessions.open({ uid, email: `${uid}@x.test`, roleGroup, rules: rules(update), companyId: 'c' }).id
  // The two admins differ in the update list alone, so the refusal of the second one can only come
  // from the rule check and not from the role group.
  advisor = open('a', 'advisor')
  admin = open('b', 'admin', ['lines'])
  adminWithout = open('c', 'admin')
  ended = open('d', 'advisor')
  // The id is kept after the session ends, so a case can present a session that once existed.
  sessions.end(ended)
})
// The database is closed before its folder is removed, since its files are inside.
afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('callable registry', () => {
  it('finds the modules by path', () => {
    // The names come from the folder listing alone, without importing anything, and are sorted
    // across prefixes, so 'admin/lines' comes first.
    expect(registry.names()).toEqual([
      'admin/lines',
      'funcs/checked',
      'funcs/echo',
      'funcs/fragile',
      'funcs/open',
      'funcs/silent',
      'funcs/stores',
      'funcs/throws',
    ])
  })

  // Each row gives a label, the callable, the body, the token and the expected fields. The body is
  // a function because the table is built before beforeAll has assigned the session ids; a plain
  // object would capture undefined.
  it.each<[string, string, () => Record<string, unknown>, string | null, Record<string, unknown>]>([
    [
      'a live session',
      'funcs/echo',
      () => ({ session: advisor, x: 1 }),
      null,
      { success: true, got: 1, uid: 'a' },
    ],
    ['no session', 'funcs/echo', () => ({}), null, { success: false, code: 'SESSION_NOT_FOUND' }],
    [
      'an ended session',
      'funcs/echo',
      () => ({ session: ended }),
      null,
      { success: false, code: 'SESSION_NOT_FOUND' },
    ],
    [
      'another account’s session',
      'funcs/echo',
      () => ({ session: advisor }),
      'token-of-b',
      { success: false, code: 'SESSION_NOT_FOUND' },
    ],
    ['a callable without session', 'funcs/open', () => ({}), null, { success: true }],
    [
      'the wrong role group',
      'admin/lines',
      () => ({ session: advisor }),
      null,
      { success: false, code: 'PERMISSION_DENIED' },
    ],
    [
      'a missing rule',
      'admin/lines',
      () => ({ session: adminWithout }),
      null,
      { success: false, code: 'PERMISSION_DENIED' },
    ],
    ['role group and rule', 'admin/lines', () => ({ session: admin }), 'token-of-b', { success: true }],
    [
      'a malformed request',
      'funcs/checked',
      () => ({ session: advisor, n: 'x' }),
      null,
      { success: false, code: 'INVALID_REQUEST', msg: 'n debe ser un número' },
    ],
    [
      'a body its validator trips over',
      'funcs/fragile',
      () => ({ session: advisor }),
      null,
      { success: false, code: 'INVALID_REQUEST' },
    ],
    [
      'an id that names a path',
      'funcs/echo',
      () => ({ session: advisor, data: { branchId: 'b/slots/s' } }),
      null,
      { success: false, code: 'INVALID_REQUEST' },
    ],
    [
      'a throwing handler',
      'funcs/throws',
      () => ({ session: advisor }),
      null,
      { success: false, msg: 'boom' },
    ],
    ['a handler without answer', 'funcs/silent', () => ({ session: advisor }), null, { success: false }],
    ['an unknown name', 'funcs/nothing', () => ({}), null, { success: false, code: 'NOT_FOUND' }],
  ])('answers %s', async (_what, name, body, token, expected) => {
    // toMatchObject compares only the listed fields. The fragile module throws on `r.a.b` while
    // validating and so counts as a malformed request, whereas a throw inside a handler comes back
    // with its own message and no code to expect.
    expect(await registry.run(name, body(), token, '127.0.0.1')).toMatchObject(expected)
  })

  // The small document is written first and the large one second, so finding versions/a absent
  // proves that the whole transaction was undone and not just the write that failed.
  it('refuses a write past the size of a document as a bad request, storing none of its writes', async () => {
    const store = (list: string[]) => registry.run('funcs/stores', { session: advisor, list }, null, '')
    // Each text has 1000 characters, so 1100 of them make about 1.1 million and are refused, while
    // 1000 make about 1 million and fit.
    const texts = (count: number) => Array<string>(count).fill('x'.repeat(1000))
    expect(await store(texts(1100))).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
    expect(docs.get('versions/a')).toBeNull()
    expect(docs.get('versions/b')).toBeNull()
    expect(await store(texts(1000))).toMatchObject({ success: true })
    expect(docs.get('versions/b')!.data.list).toHaveLength(1000)
  })
})
