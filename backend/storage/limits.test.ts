// Uploads are bounded per file by their folder and per company over all its files; a refused upload
// leaves nothing behind, whether it was refused by its declared length or once its bytes arrived.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { demoEmail } from '../seed/fixtures'
import { DEMO, OTHER } from '../seed/ids'
import { serverStack } from '../test/server'
import { FileStorage } from './files'
import { DEFAULT_STORAGE_LIMITS, FILE_TOO_LARGE, QUOTA_EXCEEDED, folderKind, uploadProblem } from './limits'

const KB = 1024
/**
 * Small enough to reach with a few uploads: one full video of 30 KB leaves 10 KB of the company's
 * 40 KB.
 */
const limits = {
  companyBytes: 40 * KB,
  fileBytes: { images: 4 * KB, styles: 8 * KB, media: 30 * KB, kiosk: 6 * KB, calls: 5 * KB, other: 30 * KB },
}
const { base, dataDir, request, reset, signIn } = await serverStack('storage-limits', {
  storageLimits: limits,
})
const c = DEMO.company
const ROOM = 'sala-9'
const logo = `${c}/images/public/main_logo`
const video = (n: number) => `${c}/videos/public/${n}_promo.mp4`
const kioskFile = `${c}/touch_screen_files/tv1/recibo.png`
const callFile = (n: number) => `portal_video_call_ticket/${c}/${ROOM}/sent_by_advisor/doc-${n}.pdf`
const styleZip = `${c}/branches/${DEMO.branches.centro}/screens/p1/css/public/screens/css.zip`

const tokens: Record<string, string> = {}
beforeAll(async () => {
  // Links the room named in the `callFile` paths to a ticket of the demo company; those paths
  // carry the room and not the ticket.
  await reset({ docs: { [`companies/${c}/tickets/tv9`]: { name: 'A-9', videoCallId: ROOM, companyId: c } } })
  for (const who of ['admin', 'advisor', 'devices']) tokens[who] = (await signIn(demoEmail(who))).idToken
})

/**
 * Names of the blob files on disk, sorted so that two listings can be compared directly. They are
 * random, so a test can tell which are new but not which object they belong to.
 */
const blobs = () => fs.readdirSync(path.join(dataDir, 'storage')).sort()

const put = (who: string, objectPath: string, bytes: number) =>
  request('PUT', `/__storage/o/${encodeURIComponent(objectPath)}`, {
    token: tokens[who],
    raw: Buffer.alloc(bytes, 7),
    type: 'application/octet-stream',
  })

/** A PUT that declares `declared` bytes and sends none of them until the answer; resolves to it. */
function declaredPut(who: string, objectPath: string, declared: number) {
  return new Promise<{ status: number; code: string; connection?: string }>((resolve, reject) => {
    const req = http.request(`${base}/__storage/o/${encodeURIComponent(objectPath)}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${tokens[who]}`, 'Content-Length': String(declared) },
    })
    req.on('response', (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      // The answer arrives while the request is still unfinished, because its body was never sent.
      // Destroying the request afterwards closes that connection.
      res.on('end', () => {
        resolve({
          status: res.statusCode!,
          code: JSON.parse(text).error?.code,
          connection: res.headers.connection,
        })
        req.destroy()
      })
    })
    req.on('error', reject)
    // Node holds the headers back until the first body write or the end of the request. Neither
    // happens here, so without the flush the server would see nothing and the promise would never
    // settle.
    req.flushHeaders()
  })
}

describe('the folder of an upload', () => {
  // The kind depends on the folder inside the path and not on who owns it: style files are
  // recognised under a company, a branch group, a branch screen and the shared defaults.
  it.each([
    [logo, 'images'],
    [`${c}/css/public/ticket_templates/first/css.zip`, 'styles'],
    [`${c}/branchGroups/g1/css/public/tickets/css.zip`, 'styles'],
    [styleZip, 'styles'],
    [video(1), 'media'],
    [kioskFile, 'kiosk'],
    [callFile(1), 'calls'],
    ['default/css/public/ticket_templates/first/index.css', 'styles'],
    [`${c}/reports/users/x.xlsx`, 'other'],
  ])('%s is a folder of %s', (objectPath, kind) => {
    expect(folderKind(objectPath)).toBe(kind)
  })

  it('has defaults that take a signage video, a style archive and a call document of a usual size', () => {
    // KB * KB is one MiB, so the media limit must be at least 100 MiB.
    expect(DEFAULT_STORAGE_LIMITS.fileBytes.media).toBeGreaterThanOrEqual(100 * KB * KB)
    expect(DEFAULT_STORAGE_LIMITS.fileBytes.calls).toBeGreaterThanOrEqual(40 * KB * KB)
    expect(DEFAULT_STORAGE_LIMITS.companyBytes).toBeGreaterThanOrEqual(
      20 * DEFAULT_STORAGE_LIMITS.fileBytes.media,
    )
  })
})

describe("a company's quota", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-quota-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('counts its uploads and call files, not its generated reports, nor the shared defaults', () => {
    const files = new FileStorage(openDb(dir), path.join(dir, 'storage'))
    // `put` on the storage itself applies no limits, so this logo can be 10 KB although an
    // uploaded image may have only 4 KB.
    files.put(`${c}/images/public/main_logo`, Buffer.alloc(10 * KB), 'image/png')
    files.put(
      `portal_video_call_ticket/${c}/r1/sent_by_advisor/a.pdf`,
      Buffer.alloc(10 * KB),
      'application/pdf',
    )
    files.put(`${c}/reports/users/r.xlsx`, Buffer.alloc(30 * KB), 'application/octet-stream')
    files.put(`${c}x/videos/public/v.mp4`, Buffer.alloc(30 * KB), 'video/mp4')
    const problem = (objectPath: string, size: number) =>
      uploadProblem(files, limits, objectPath, size)?.code ?? null
    // The demo company counts 10 KB of logo and 10 KB of call file, so 20 KB more lands exactly on
    // the limit of 40 KB and one further byte passes it. The company whose name merely begins with
    // the same letters holds 30 KB of its own and may add 10 KB; neither total includes the other.
    expect([
      problem(`${c}/videos/public/v.mp4`, 20 * KB),
      problem(`${c}/videos/public/v.mp4`, 20 * KB + 1),
      problem(`${c}/images/public/main_logo`, 4 * KB),
      problem('default/videos/public/v.mp4', 30 * KB),
      problem(`${c}x/videos/public/w.mp4`, 10 * KB),
    ]).toEqual([null, QUOTA_EXCEEDED, null, null, null])
  })
})

describe('upload bounds', () => {
  beforeEach(async () => {
    // Empties the demo company's test paths, so that what one case stored does not use up the
    // quota of the next. The answers are not checked, as many of these objects will not exist.
    for (const p of [logo, video(1), video(2), video(3), kioskFile, callFile(1), styleZip])
      await request('DELETE', `/__storage/o/${encodeURIComponent(p)}`, { token: tokens.admin })
  })

  // A size equal to the limit is accepted and one byte more is refused. The call file of 50 KB
  // passes both its own limit of 5 KB and the company's 40 KB, and the file limit is the one
  // reported.
  it.each<[string, string, number, number, string | undefined]>([
    ['admin', logo, 4 * KB, 200, undefined],
    ['admin', logo, 4 * KB + 1, 413, FILE_TOO_LARGE],
    ['admin', video(1), 30 * KB, 200, undefined],
    ['admin', styleZip, 9 * KB, 413, FILE_TOO_LARGE],
    ['devices', kioskFile, 6 * KB + 1, 413, FILE_TOO_LARGE],
    ['advisor', callFile(1), 5 * KB, 200, undefined],
    ['advisor', callFile(1), 50 * KB, 413, FILE_TOO_LARGE],
  ])('%s storing %s of %i bytes: %i %s', async (who, objectPath, bytes, status, code) => {
    const answer = await put(who, objectPath, bytes)
    expect([answer.status, answer.body.error?.code]).toEqual([status, code])
  })

  it('refuses a body by its declared length before it is sent, and leaves no file for it', async () => {
    const before = blobs()
    for (const [who, objectPath] of [
      ['admin', logo],
      ['admin', video(1)],
      ['devices', kioskFile],
      ['advisor', callFile(1)],
    ])
      expect(await declaredPut(who, objectPath, 200 * KB * KB)).toEqual({
        status: 413,
        code: FILE_TOO_LARGE,
        connection: 'close',
      })
    // A stored upload after them: what the refused ones might have left has been written by then.
    expect((await put('admin', logo, 10)).status).toBe(200)
    // Compared with the earlier listing because the folder may already hold other blobs. The
    // single new one has 10 bytes, so it belongs to the accepted logo.
    const added = blobs().filter((b) => !before.includes(b))
    expect(added).toHaveLength(1)
    expect(fs.statSync(path.join(dataDir, 'storage', added[0])).size).toBe(10)
  })

  it("bounds the company's files as a whole, a replaced file counted once, another company apart", async () => {
    // The other company starts with no files at all.
    tokens.other = (await signIn('admin@otra.velko.test')).idToken
    const otherVideo = (n: number) => `${OTHER.company}/videos/public/${n}.mp4`
    // 20 KB and 16 KB make 36 KB. Another 6 KB would give 42 KB, and a declared 5 KB gives 41 KB;
    // both stay under the 30 KB allowed for one video, so it is the quota that refuses them.
    expect((await put('other', otherVideo(1), 20 * KB)).status).toBe(200)
    expect((await put('other', otherVideo(2), 16 * KB)).status).toBe(200)
    const over = await put('other', otherVideo(3), 6 * KB)
    expect([over.status, over.body.error.code]).toEqual([413, QUOTA_EXCEEDED])
    expect(await declaredPut('other', otherVideo(3), 5 * KB)).toMatchObject({
      status: 413,
      code: QUOTA_EXCEEDED,
    })
    // Replacing a file frees its old bytes first.
    expect((await put('other', otherVideo(2), 19 * KB)).status).toBe(200)
    // The other company now holds 20 + 19 = 39 KB, yet the demo company can still store a full 30
    // KB.
    expect((await put('admin', video(1), 30 * KB)).status).toBe(200)
  })

  it('refuses a chunked upload that passes the quota once it has arrived, keeping nothing of it', async () => {
    expect((await put('admin', video(1), 30 * KB)).status).toBe(200)
    const before = blobs()
    // A stream has no known length, so fetch sends it chunked and the server cannot judge it by a
    // declared size; `duplex` is required for a stream body. The 12 KB are within the video limit
    // but bring the company to 42 KB.
    const res = await fetch(`${base}/__storage/o/${encodeURIComponent(video(2))}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${tokens.admin}` },
      body: new Blob([Buffer.alloc(12 * KB)]).stream(),
      duplex: 'half',
    } as RequestInit)
    expect([res.status, (await res.json()).error.code]).toEqual([413, QUOTA_EXCEEDED])
    expect(blobs()).toEqual(before)
    // The 404 shows that no record was made for the path either, in addition to the unchanged
    // blobs.
    expect(
      (await request('GET', `/__storage/url/${encodeURIComponent(video(2))}`, { token: tokens.admin }))
        .status,
    ).toBe(404)
  })
})
