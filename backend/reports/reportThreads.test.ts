/*
 * Checks that report threads give the same figures as the event loop, on a database in a temporary
 * directory seeded with 120 tickets. One helper computes both reports directly and the other sends
 * them through `onReportThread`, so each comparison sets two paths over the same data side by
 * side. The tests share one store and its threads, and the first test adds a ticket and changes
 * the company, so later expectations must allow for both.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDb, type Db } from '../db'
import { reportTicketDoc } from '../seed/fixtures-reports'
import { Documents } from '../store/documents'
import { detailedTicketSheetRows, elementalStats, type ElementalStats, type ReportWindow } from './reports'
import { ReportThreads, onReportThread, useReportThreads } from './reportThreads'

const DAY = Date.UTC(2030, 4, 6)
const H = 3_600_000
const tickets = 'companies/co/tickets'

let dir: string
let db: Db
let docs: Documents
let threads: ReportThreads

const req: ReportWindow = {
  companyId: 'co',
  branches: ['b1', 'b2'],
  lines: [],
  startDate: DAY,
  endDate: DAY + 24 * H,
  timeZone: 'America/Bogota',
}

/**
 * The extra millisecond keeps waits above zero when k is a multiple of 5, since `addMin` takes 0
 * to mean that no minimum exists yet.
 */
const ticket = (k: number, branchId: string) =>
  reportTicketDoc({
    branchId,
    lineId: k % 2 ? 'caja' : 'general',
    issueDate: DAY + k * 60_000,
    status: k % 3 ? 'FINISHED' : 'DUMPED',
    name: `T-${k}`,
    stages: [
      { name: 'WAIT', ms: (k % 5) * 60_000 + 1 },
      { name: 'SERVE', ms: 120_000, status: k % 3 ? 'FINISHED' : 'DUMPED' },
    ],
  })

const here = () => ({
  stats: elementalStats(
    docs,
    req,
    new Map(),
    (b) => b,
    (b) => `Sede ${b}`,
  ),
  rows: detailedTicketSheetRows(docs, req, DAY + 30 * H),
})

/**
 * The fallbacks return null, so a thread that fails shows up as a mismatch instead of being hidden
 * by a correct answer from the event loop.
 */
const onThreads = async () => ({
  stats: await onReportThread<ElementalStats | null>(
    docs,
    { kind: 'elemental', req, lineNames: [], branchNames: req.branches.map((b) => [b, `Sede ${b}`]) },
    () => null,
  ),
  rows: await onReportThread<unknown[] | null>(
    docs,
    { kind: 'ticketSheetRows', req, now: DAY + 30 * H },
    () => null,
  ),
})

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-report-threads-'))
  db = openDb(dir)
  docs = new Documents(db)
  docs.groupCommits()
  docs.transaction(() => {
    docs.set('companies/co', { name: 'Co', originInterfaceMap: {} })
    for (let k = 0; k < 120; k++) docs.set(`${tickets}/t${k}`, ticket(k, k % 3 ? 'b1' : 'b2'))
  })
  threads = new ReportThreads(docs, db.name, 2)
  useReportThreads(docs, threads)
})

afterAll(async () => {
  // The threads hold their own connections to the file, so they end before its directory is
  // removed.
  await threads.close()
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('report days on threads of their own', () => {
  it('answer what the event loop works out, with the writes of the same turn and none kept from before', async () => {
    await docs.settled()
    expect(await onThreads()).toEqual(here())
    // Written and asked for in one turn, the event loop kept busy before its commit; and a company
    // changed under the threads that have read it already.
    docs.set(`${tickets}/late`, ticket(500, 'b2'))
    docs.update('companies/co', { originInterfaceMap: { CLERK: { key: 'api' } } })
    // Two rounds at once leave two jobs waiting together, enough to occupy both threads.
    const asked = Promise.all([onThreads(), onThreads()])
    for (const until = Date.now() + 300; Date.now() < until;);
    const both = await asked
    expect(both[0]).toEqual(here())
    // Multiples of 3 below 120 put 40 tickets on b2, and the late one makes 41; the new map moves
    // them all from clerk to api.
    expect(both[0].stats!.b2.total).toMatchObject({ clerk: 0, api: 41 })
    expect(both[1]).toEqual(both[0])
    expect(JSON.stringify(both[0].rows)).toContain('T-500')
  })

  it('work a report out on the event loop when the threads cannot', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Threads are registered per store, so a second store leaves those of `docs` in place.
    const other = new Documents(db)
    const broken = new ReportThreads(other, path.join(dir, 'missing.sqlite'), 1)
    useReportThreads(other, broken)
    const job = { kind: 'ticketSheetRows' as const, req, now: DAY + 30 * H }
    expect(await onReportThread(other, job, () => 'here')).toBe('here')
    // The first call loses its thread when the missing file fails to open; this one finds none
    // left and `run` throws before queueing.
    expect(await onReportThread(other, job, () => 'again')).toBe('again')
    expect(log).toHaveBeenCalled()
    await broken.close()
    log.mockRestore()
  })
})
