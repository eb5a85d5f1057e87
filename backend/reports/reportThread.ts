// One report thread (see reportThreads.ts): works out the jobs it is sent, one at a time, from a
// connection of its own that only reads.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { Documents } from '../store/documents'
import { detailedTicketSheetRows, elementalStats } from './reports'
import type { ReportJob } from './reportThreads'

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
const store = new Documents(db)

function valueOf(job: ReportJob): unknown {
  if (job.kind === 'ticketSheetRows') return detailedTicketSheetRows(store, job.req, job.now)
  const branchNames = new Map(job.branchNames)
  return elementalStats(
    store,
    job.req,
    new Map(job.lineNames),
    (branchId) => branchId,
    (branchId) => branchNames.get(branchId) ?? '',
  )
}

parentPort!.on('message', (job: ReportJob) => {
  // The event loop's writes reach this connection, never this store: nothing is kept between jobs.
  store.forgetKept()
  try {
    parentPort!.postMessage({ value: valueOf(job) })
  } catch (error) {
    parentPort!.postMessage({ error: error instanceof Error ? error.message : String(error) })
  }
})
