// Report days worked out on threads of their own, each reading the database through a connection of
// its own: a day of a large company costs a tenth of a second and more, so the days a page asks for
// at once are worked on side by side, and the event loop goes on serving every other call meanwhile.
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { DocumentStore } from '../callables/types'
import type { Documents } from '../store/documents'
import type { ReportWindow } from './reports'

/** What one thread works out: the same functions the event loop would run, on plain data. */
export type ReportJob =
  | {
      kind: 'elemental'
      req: ReportWindow
      /** The requested lines' names, and the names of the requested branches. */
      lineNames: [string, string][]
      branchNames: [string, string][]
    }
  | { kind: 'ticketSheetRows'; req: ReportWindow; now: number }

type Waiting = { job: ReportJob; resolve: (value: unknown) => void; reject: (error: Error) => void }

/**
 * The thread's start: its module is TypeScript, which a thread reads through the same loader as the
 * process (inherited from its options, or registered here when the process was started otherwise).
 */
const THREAD = `
const { workerData } = require('node:worker_threads')
import(workerData.entry).catch(async (error) => {
  if (error?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error
  const { register } = await import('tsx/esm/api')
  register()
  // The failed import stays failed under its own address.
  await import(workerData.entry + '?loaded')
})
`

/** As many threads as the machine has cores to spare, at most four. */
export const REPORT_THREADS = Math.max(0, Math.min(4, os.availableParallelism() - 1))

export class ReportThreads {
  private idle: Worker[] = []
  private all = new Set<Worker>()
  private queue: Waiting[] = []
  private working = new Map<Worker, Waiting>()

  private started = false

  constructor(
    private store: Documents,
    private file: string,
    private count: number,
  ) {}

  /** Starts the threads, with the first report asked for: most backends never serve one. */
  private start(): void {
    this.started = true
    const file = this.file
    for (let i = 0; i < this.count; i++) {
      const worker = new Worker(THREAD, {
        eval: true,
        workerData: { file, entry: new URL('./reportThread.ts', import.meta.url).href },
      })
      worker.unref()
      worker.on('message', (answer: { value?: unknown; error?: string }) => {
        const job = this.working.get(worker)
        this.working.delete(worker)
        if (answer.error !== undefined) job?.reject(new Error(answer.error))
        else job?.resolve(answer.value)
        this.idle.push(worker)
        this.next()
      })
      // A thread that fails is left out; its job, and every later one when none is left, runs here.
      worker.on('error', (error) => this.drop(worker, error))
      worker.on('exit', () => this.drop(worker, new Error('the report thread ended')))
      this.all.add(worker)
      this.idle.push(worker)
    }
  }

  /** The job's value; rejects when no thread could work it out. */
  async run<T>(job: ReportJob): Promise<T> {
    // What this turn wrote is committed first: the threads read only what is committed.
    await this.store.settled()
    if (!this.started) this.start()
    if (this.all.size === 0) throw new Error('no report thread is running')
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job, resolve: resolve as (value: unknown) => void, reject })
      this.next()
    })
  }

  close(): Promise<void> {
    this.started = true
    const workers = [...this.all]
    this.all.clear()
    this.idle = []
    return Promise.all(workers.map((w) => w.terminate())).then(() => undefined)
  }

  private next(): void {
    while (this.idle.length && this.queue.length) {
      const worker = this.idle.pop()!
      const waiting = this.queue.shift()!
      this.working.set(worker, waiting)
      worker.postMessage(waiting.job)
    }
  }

  private drop(worker: Worker, error: Error): void {
    if (!this.all.delete(worker)) return
    this.idle = this.idle.filter((w) => w !== worker)
    const job = this.working.get(worker)
    this.working.delete(worker)
    job?.reject(error)
    if (this.all.size === 0) for (const waiting of this.queue.splice(0)) waiting.reject(error)
  }
}

const threadsByStore = new WeakMap<DocumentStore, ReportThreads>()

/** Has the reports of `store` worked out on `threads`. */
export function useReportThreads(store: DocumentStore, threads: ReportThreads): void {
  threadsByStore.set(store, threads)
}

/**
 * The job worked out on a report thread of the store; `here` works it out on the event loop when
 * the store has none, or they fail.
 */
export async function onReportThread<T>(store: DocumentStore, job: ReportJob, here: () => T): Promise<T> {
  const threads = threadsByStore.get(store)
  if (!threads) return here()
  try {
    return await threads.run<T>(job)
  } catch (error) {
    console.error('A report thread failed; the report is worked out here:', error)
    return here()
  }
}
