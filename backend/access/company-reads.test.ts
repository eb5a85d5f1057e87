// Each role group reads the company's collections its screens read, and no others: the same answer
// for a document read, a query and a live listener.
import { beforeAll, describe, expect, it } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { DEMO, OTHER } from '../seed/ids'
import { adminRole, userRecord } from '../test/people'
import { serverStack } from '../test/server'
import { COMPANY_READS } from './rules'

const { backend, request, readDoc, reset, signIn, liveTab } = await serverStack('company-reads')

const rules = (read: string[]) => ({ read, create: [], update: [], delete: [] })
/**
 * Each name does several jobs: lineas gives the role roles/lineas, the role id in users/u-lineas
 * and the account's address, so the people table must use demoEmail('lineas') to sign in to that
 * account.
 */
const extra: [string, string, Record<string, unknown>][] = [
  ['u-lineas', 'lineas', adminRole({ name: 'Filas', rules: rules(['lines']) })],
  [
    'u-pantallas',
    'pantallas',
    adminRole({ name: 'Pantallas', roleGroup: 'devices', rules: rules(['screens']) }),
  ],
]

/**
 * The read list repeats by hand the read words of the person's role, so it has to follow the
 * seeded roles; '*' is this test's mark for holding every word.
 */
type Who = { name: string; group: string; read: string[]; email: string }
const people: Who[] = [
  { name: 'owner', group: 'admin', read: ['*'], email: demoEmail('admin') },
  { name: 'lines administrator', group: 'admin', read: ['lines'], email: demoEmail('lineas') },
  { name: 'advisor', group: 'advisor', read: [], email: demoEmail('advisor') },
  { name: 'clerk', group: 'clerk', read: [], email: demoEmail('clerk') },
  {
    name: 'devices',
    group: 'devices',
    read: ['screens', 'touch_screens', 'slots'],
    email: demoEmail('devices'),
  },
  { name: 'screens device', group: 'devices', read: ['screens'], email: demoEmail('pantallas') },
  { name: 'full administrator', group: 'fullAdmin', read: ['*'], email: demoEmail('fulladmin') },
  { name: "the other company's administrator", group: 'other', read: ['*'], email: 'admin@otra.velko.test' },
]

/** Whether the table opens `collection` to `who`. */
function opens(who: Who, collection: string): boolean {
  // Comes before the table lookup, so it also covers collections the table does not list, such as
  // secrets.
  if (who.group === 'fullAdmin') return true
  const rule = COMPANY_READS[collection]?.[who.group as 'admin']
  // For payments the rule is ['payments']: the owner passes through '*', the lines administrator
  // holds only lines and does not, and an advisor has no rule there at all.
  return rule === true || (!!rule && rule.some((w) => who.read.includes('*') || who.read.includes(w)))
}

const c = `companies/${DEMO.company}`
/** A document of each collection; the rules look at the path, not at the document. */
const docOf = (collection: string) =>
  [
    c,
    ...collection
      .split('/')
      .filter(Boolean)
      .map((n) => `${n}/x`),
  ].join('/')
const PAYMENTS = `${c}/payments`
/**
 * The two added names are in no row of the table, one directly below the company and one nested,
 * and must be refused to all but the full administrator.
 */
const collections = [...Object.keys(COMPANY_READS), 'secrets', 'branches/secrets']

/**
 * Filled once in beforeAll and keyed by the name in people; the tests only read, so they can share
 * one reset.
 */
const tokens = new Map<string, string>()
beforeAll(async () => {
  await reset({
    docs: {
      [`${PAYMENTS}/p1`]: { total: 4000, status: 'PENDING' },
      ...Object.fromEntries(
        extra.flatMap(([uid, name, role]) => [
          [`roles/${name}`, role],
          [`users/${uid}`, userRecord(demoEmail(name), name)],
        ]),
      ),
    },
    accounts: extra.map(([uid, name]) => ({
      uid,
      email: demoEmail(name),
      password: backend.password,
      emailVerified: true,
    })),
  })
  for (const who of people) tokens.set(who.name, (await signIn(who.email)).idToken)
})

describe('company collections', () => {
  it.each(people.map((p) => [p.name, p] as const))(
    '%s reads exactly what the table opens, on every road',
    async (_name, who) => {
      const token = tokens.get(who.name)!
      const tab = await liveTab(token)
      const roads = await Promise.all(
        collections.map(async (collection, i) => {
          const doc = docOf(collection)
          // docOf('branches/lines') ends in branches/x/lines/x, and cutting the last segment
          // leaves the collection branches/x/lines. The empty key is the company document itself,
          // which has no collection to query here.
          const query = collection ? doc.slice(0, doc.lastIndexOf('/')) : null
          tab.send(query ? { t: 'sub', id: i, collection: query } : { t: 'sub', id: i, path: doc })
          // The index i is the subscription id, so answers arriving out of order on the one tab
          // still reach their own collection. For the company record the query road repeats the
          // document read, which keeps the rows in one shape.
          const [read, queried, live] = await Promise.all([
            readDoc(doc, token),
            query
              ? request('POST', '/__db/query', { token, body: { collection: query } })
              : readDoc(doc, token),
            tab.next((m) => m.id === i && ['reset', 'doc', 'error'].includes(m.t), collection),
          ])
          return [collection || '(the company)', read.status, queried.status, live.t !== 'error'] as const
        }),
      )
      tab.close()
      const expected = collections.map((collection) => {
        const ok = who.group !== 'other' && opens(who, collection)
        // The x documents need not exist: an allowed read of one still counts as 200, so the
        // answer depends on permission alone.
        return [collection || '(the company)', ok ? 200 : 403, ok ? 200 : 403, ok] as const
      })
      expect(roads).toEqual(expected)
    },
  )

  it('keeps the payments to the full administrator and administrators with the payments rule', async () => {
    const query = (who: string) =>
      request('POST', '/__db/query', { token: tokens.get(who), body: { collection: PAYMENTS } })
    expect((await query('owner')).body.docs.map((d: any) => d.data.total)).toEqual([4000])
    for (const who of ['advisor', 'clerk', 'devices', 'lines administrator'])
      expect([
        who,
        (await query(who)).status,
        (await readDoc(`${PAYMENTS}/p1`, tokens.get(who)!)).status,
      ]).toEqual([who, 403, 403])
  })

  it('opens nothing of one company to the people of another', async () => {
    const token = tokens.get('advisor')!
    expect((await readDoc(`companies/${OTHER.company}/lines/${OTHER.line}`, token)).status).toBe(403)
    // A company's people may not list companies at all, their own included: checkQueryRead wants a
    // path below companies for them.
    expect((await request('POST', '/__db/query', { token, body: { collection: 'companies' } })).status).toBe(
      403,
    )
  })
})
