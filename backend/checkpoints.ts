// The copy of the write-ahead log into the database, made by a worker thread with a connection of its
// own: it reads and writes thousands of pages, and made by a commit it held every waiting call up.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './db'

/** How often the worker copies what the log holds (a copy with nothing new costs next to nothing). */
const EVERY_MS = 200

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { timeout: 0 })
// A copy that meets a busy moment is made by the next one.
const copy = () => { try { db.pragma('wal_checkpoint(PASSIVE)') } catch {} }
const timer = setInterval(copy, workerData.every)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Starts copying the database's log from a worker; resolves once the worker runs. The connection's
 * own copy past `wal_autocheckpoint` pages stays, for a worker that falls behind. Returns the stop.
 */
export function startCheckpoints(db: Db): () => Promise<void> {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      file: db.name,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      every: EVERY_MS,
    },
  })
  worker.unref()
  worker.on('error', (err) => console.error('the log copier stopped:', err))
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return () => {
    // The stop is awaited: until the worker has gone, it must hold the process up.
    worker.ref()
    worker.postMessage('stop')
    return exited
  }
}
