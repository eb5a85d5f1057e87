// The documents, sessions, accounts and callable registry of the backend on a throw-away folder, for
// tests that run callables directly; the folder goes when the test file ends.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll } from 'vitest'
import { followStanding } from '../access/standing'
import { Accounts } from '../auth/accounts'
import { accountsApi } from '../auth/api'
import { signingKey } from '../auth/keys'
import { CallableRegistry } from '../callables/registry'
import { openDb } from '../db'
import { Sessions } from '../tenant/sessions'
import { testFixture } from '../seed/fixtures'
import { applyFixture } from '../seed/seed'
import { Documents } from '../store/documents'
import { FileStorage } from '../storage/files'

export interface CallableStackOptions {
  /** The clock of the accounts and the callables (Date.now when absent). */
  now?: () => number
  /** Bearer tokens name their account as in the backend; otherwise no token is recognised. */
  verifyTokens?: boolean
}

export function callableStack(name: string, opts: CallableStackOptions = {}) {
  const now = opts.now ?? Date.now
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`))
  const db = openDb(dir)
  const docs = new Documents(db)
  const sessions = new Sessions(db)
  const accounts = new Accounts(db, signingKey(dir), now)
  const files = new FileStorage(db, path.join(dir, 'storage'))
  followStanding({ store: docs, sessions, accountEnabled: (uid) => accounts.get(uid)?.disabled === false })
  const registry = new CallableRegistry({
    store: docs,
    sessions,
    accounts: (from) => accountsApi(accounts, 'http://127.0.0.1:1', from, now),
    verifyIdToken: opts.verifyTokens
      ? (t) =>
          accounts.verifyIdToken(t).then(
            (c) => ({ uid: c.uid, email: c.email }),
            () => null,
          )
      : () => Promise.resolve(null),
    sendMail: () => {},
    now,
    files,
    testMode: false,
  })
  afterAll(() => {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const call = (name: string, body: Record<string, unknown>, token: string | null = null) =>
    registry.run(name, body, token, '127.0.0.1')

  /** Empties everything and lays the test fixture with its accounts' password. */
  async function reset(password: string): Promise<void> {
    docs.wipe()
    accounts.clear()
    sessions.clear()
    await applyFixture(docs, accounts, testFixture(password))
  }

  /** Opens a session through funcs/get_user_info with a fresh token of the account, as the client does. */
  async function signIn(uid: string, extra: Record<string, unknown> = {}) {
    const { idToken: token } = await accounts.issue(accounts.get(uid)!)
    const answer = await call('funcs/get_user_info', { uid, firebase_auth_token: token, ...extra })
    return { token, answer, session: answer.sessionId as string }
  }

  return { docs, sessions, accounts, files, registry, call, reset, signIn }
}
