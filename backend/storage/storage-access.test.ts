// Company-wide files are written only by the administrators whose rules manage them; everyone else of
// the company reads them and writes only the video-call folder of a room his company's ticket holds.
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { demoEmail } from '../seed/fixtures'
import { DEMO } from '../seed/ids'
import { serverStack } from '../test/server'

const { backend, base, dataDir, request, reset, signIn } = await serverStack('storage-access')
const c = DEMO.company
const ROOM = 'sala-7'

/**
 * This user's role is of the admin group, yet its rules name `lines` alone. The "filas" rows below
 * expect 403 for the logo and the ticket style sheet, so belonging to the group does not open
 * company-wide files by itself.
 */
const LINES_ADMIN = 'u-filas'
const fixture = {
  docs: {
    [`companies/${c}/tickets/tv1`]: { name: 'A-1', videoCallId: ROOM, companyId: c },
    'roles/solo-filas': {
      name: 'Solo filas',
      companyId: c,
      enabled: true,
      hidden: false,
      deleted: false,
      roleGroup: 'admin',
      rules: { read: ['lines'], create: ['lines'], update: ['lines'], delete: ['lines'] },
    },
    [`users/${LINES_ADMIN}`]: {
      email: demoEmail('filas'),
      name: 'Felipe',
      lastName: 'Lara',
      roleId: 'solo-filas',
      enabled: true,
      deleted: false,
      companyId: c,
    },
  },
  accounts: [{ uid: LINES_ADMIN, email: demoEmail('filas'), password: '', emailVerified: true }],
}

/**
 * Filled in `beforeAll`, after the test table has been built. The rows therefore carry a user's
 * name, and the token is looked up inside `put`, `del` and `get` when a test runs.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  // The password comes from the running backend, so it is filled in before `reset` is handed the
  // fixture; the sign-ins after it pass an address alone.
  fixture.accounts[0].password = backend.password
  await reset(fixture)
  for (const who of ['admin', 'filas', 'advisor', 'clerk', 'devices'])
    tokens[who] = (await signIn(demoEmail(who))).idToken
})

const logo = `${c}/images/public/main_logo`
const ticketCss = `${c}/css/public/ticket_templates/first/index.css`
const video = `${c}/videos/public/1_promo.mp4`
const screensZip = `${c}/branches/${DEMO.branches.centro}/screens/p1/css/public/screens/css.zip`
const kioskFile = `${c}/touch_screen_files/tv1/recibo.png`
/**
 * The side names the folder within a room. The room defaults to the one ticket `tv1` holds as its
 * `videoCallId`; "sala-ajena" belongs to no ticket of the fixture, which is why the advisor is
 * refused there.
 */
const callFile = (side: string, room = ROOM) =>
  `portal_video_call_ticket/${c}/${room}/sent_by_${side}/doc.pdf`

/**
 * Encoding the whole path turns its slashes into `%2F`, so it travels as one URL segment that the
 * handler decodes back into the object path.
 */
const put = (who: string, objectPath: string) =>
  request('PUT', `/__storage/o/${encodeURIComponent(objectPath)}`, {
    token: tokens[who],
    raw: 'bytes',
    type: 'text/plain',
  }).then((a) => a.status)
const del = (who: string, objectPath: string) =>
  request('DELETE', `/__storage/o/${encodeURIComponent(objectPath)}`, { token: tokens[who] }).then(
    (a) => a.status,
  )
const get = (who: string, objectPath: string) =>
  request('GET', `/__storage/url/${encodeURIComponent(objectPath)}`, { token: tokens[who] }).then(
    (a) => a.status,
  )

describe('file storage writes by role group', () => {
  it.each<[string, string, number]>([
    ['admin', logo, 200],
    ['admin', ticketCss, 200],
    ['admin', video, 200],
    ['admin', screensZip, 200],
    ['filas', logo, 403],
    ['filas', ticketCss, 403],
    ['advisor', logo, 403],
    ['advisor', ticketCss, 403],
    ['advisor', video, 403],
    ['clerk', logo, 403],
    ['clerk', ticketCss, 403],
    ['devices', logo, 403],
    ['devices', screensZip, 403],
    ['advisor', callFile('advisor'), 200],
    ['advisor', callFile('customer'), 403],
    ['advisor', callFile('advisor', 'sala-ajena'), 403],
    ['devices', callFile('customer'), 200],
    ['devices', kioskFile, 200],
    ['advisor', kioskFile, 403],
    ['devices', callFile('advisor'), 403],
    ['clerk', callFile('advisor'), 403],
  ])('%s writing %s: %i', async (who, objectPath, status) => {
    expect(await put(who, objectPath)).toBe(status)
  })

  it('lets everyone of the company read the company-wide files, and only their managers delete them', async () => {
    // Stored again here so that the test does not lean on the table above having run.
    expect(await put('admin', ticketCss)).toBe(200)
    for (const who of ['filas', 'advisor', 'clerk', 'devices']) {
      expect(await get(who, ticketCss)).toBe(200)
      expect(await del(who, ticketCss)).toBe(403)
    }
    expect(await del('admin', ticketCss)).toBe(200)
    // The right to read is checked before the look-up, so a reader with rights gets 404 for a
    // missing file rather than 403.
    expect(await get('clerk', ticketCss)).toBe(404)
  })

  it('streams an upload to disk and keeps nothing of one refused as too large', async () => {
    const dir = path.join(dataDir, 'storage')
    // A blob file is created before the first byte arrives, so a refused upload is noticed by
    // comparing the number of files.
    const before = fs.readdirSync(dir).length
    const chunk = Buffer.alloc(1024 * 1024, 1)
    // No declared length: the limit is met while the bytes arrive.
    const body = new ReadableStream({
      pull(controller) {
        controller.enqueue(chunk)
        // The stream closes at the 102nd chunk, which makes 102 MiB against the default of 100 MiB
        // for a file under `videos/`.
        if (++sent > 101) controller.close()
      },
    })
    // Declared after the stream that uses it: `pull` first runs in a later microtask, when the
    // variable already exists.
    let sent = 0
    const res = await fetch(`${base}/__storage/o/${encodeURIComponent(video)}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${tokens.admin}` },
      body,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
    // No wait is needed: `receiveBlob` removes its file before it rethrows, and the 413 is sent
    // after that.
    expect(fs.readdirSync(dir).length).toBe(before)
  })
})
