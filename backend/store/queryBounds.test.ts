// A query from outside past its bounds is refused as a bad argument, over HTTP and as a live
// listener, signed out or in: it never reaches the database, whose own errors stay in the server's log.
import { beforeAll, expect, it } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { DEMO } from '../seed/ids'
import { serverStack } from '../test/server'

const { request, reset, signIn, liveTab } = await serverStack('query-bounds')
let adminToken: string

beforeAll(async () => {
  await reset()
  ;({ idToken: adminToken } = await signIn(demoEmail('admin')))
})

const where = { kind: 'where', field: 'status', op: '==', value: 'WAITING' }

it.each<[string, unknown[]]>([
  ['a limit of 1e308', [{ kind: 'limit', count: 1e308 }]],
  ['a limit of 2^63', [{ kind: 'limit', count: 2 ** 63 }]],
  ['999 constraints', Array(999).fill(where)],
])('refuses %s plainly, signed out and signed in, over HTTP and live', async (_what, constraints) => {
  for (const [token, collection] of [
    [null, 'versions'],
    [adminToken, `companies/${DEMO.company}/tickets`],
  ]) {
    const answer = await request('POST', '/__db/query', { body: { collection, constraints }, token })
    expect(answer.status).toBe(400)
    expect(answer.body.error.code).toBe('invalid-argument')

    const tab = await liveTab(token)
    tab.send({ t: 'sub', id: 1, collection, constraints })
    const refusal = await tab.next((m) => m.id === 1, 'the refusal')
    expect(refusal).toMatchObject({ t: 'error', code: 'invalid-argument' })
    expect(refusal.message).not.toMatch(/sqlite|datatype|expression/i)
    tab.close()
  }
})
