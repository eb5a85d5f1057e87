// An account whose e-mail is not verified gets no backend session, and its ID token reads and writes
// nothing of the company either, on any road.
import { beforeEach, describe, expect, it } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { DEMO } from '../seed/ids'
import { serverStack } from '../test/server'

const { backend, readDoc, request, reset, liveTab, send } = await serverStack('email-verification')

beforeEach(() => reset())

const c = `companies/${DEMO.company}`
const upload = `${DEMO.company}/images/public/main_logo`

/**
 * Signs in afresh and tries the resulting ID token on four roads. An unverified account must still
 * get a token here, since the point is that the token opens nothing.
 */
async function roads(email: string) {
  const signedIn = await send('POST', '/__auth/sign-in', { body: { email, password: backend.password } })
  const token = signedIn.body.idToken as string
  const read = await readDoc(c, token)
  const query = await request('POST', '/__db/query', { body: { collection: `${c}/lines` }, token })
  // The object path is encoded so that its slashes stay inside one URL segment.
  const write = await request('PUT', `/__storage/o/${encodeURIComponent(upload)}`, {
    token,
    raw: 'bytes',
    type: 'image/png',
  })
  const tab = await liveTab(token)
  tab.send({ t: 'sub', id: 1, path: c })
  const listened = await tab.next((m) => m.id === 1, 'the listener’s first answer')
  tab.close()
  return { read: read.status, query: query.status, write: write.status, listen: listened.t }
}

describe('an unverified e-mail', () => {
  it('keeps the ID token from the company’s documents and files, until the address is verified', async () => {
    // Flipping the flag on one account leaves its role and rules as they were, so verification
    // alone explains both answers. readerOf gives an unverified account no role group, and the
    // checks then deny with 403.
    await backend.accounts.update(DEMO.users.admin, { emailVerified: false })
    expect(await roads(demoEmail('admin'))).toEqual({ read: 403, query: 403, write: 403, listen: 'error' })
    await backend.accounts.update(DEMO.users.admin, { emailVerified: true })
    expect(await roads(demoEmail('admin'))).toEqual({ read: 200, query: 200, write: 200, listen: 'doc' })
  })
})
