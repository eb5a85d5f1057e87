// Open sessions and live readers stand on the person's user record, role, company and sign-in
// account. Every committed change to a user record, a role or a company's state is applied to them at
// once, so that access taken away ends at the person's next attempt instead of at his next sign-in.
import {
  fail,
  type CallableAnswer,
  type DocumentStore,
  type Session,
  type SessionStore,
} from '../callables/types'
import { COMPANY_DISABLED, COMPANY_DISABLED_TEXT, loadProfile } from '../tenant/userInfo'
import type { DocChangeRecord } from '../store/documents'

export interface StandingDeps {
  store: DocumentStore & { onCommit(feed: (changes: DocChangeRecord[]) => void): () => void }
  sessions: SessionStore
  /** Whether the person's sign-in account exists and is enabled. */
  accountEnabled: (uid: string) => boolean
  /** Told of the people whose standing may have changed (their live listeners are checked again). */
  changed?: (uids: Set<string>) => void
}

/** The people whose standing a set of committed writes may have changed. */
export function peopleTouched(store: DocumentStore, changes: DocChangeRecord[]): Set<string> {
  const uids = new Set<string>()
  for (const c of changes) {
    // Only top-level documents (users, roles, companies) change anyone's standing: most changes are
    // told apart by one search, without splitting their paths.
    const cut = c.path.indexOf('/')
    if (cut === -1 || c.path.indexOf('/', cut + 1) !== -1) continue
    const parts = c.path.split('/')
    const holders = (field: string) =>
      store
        .query('users', [{ kind: 'where', field, op: '==', value: parts[1] }])
        .forEach((u) => uids.add(u.id))
    if (parts[0] === 'users') uids.add(parts[1])
    else if (parts[0] === 'roles') holders('roleId')
    else if (parts[0] === 'companies' && companyStateChanged(c)) holders('companyId')
  }
  return uids
}

const companyStateChanged = (c: DocChangeRecord) =>
  ['enabled', 'deleted'].some((k) => c.before?.[k] !== c.after?.[k])

/**
 * The answer to a call naming a session that is not live, when its person is to be told why it
 * ended (his company was closed); null otherwise.
 */
export function endedSessionAnswer(s: Session | null, uid?: string): CallableAnswer | null {
  if (!s?.ended || s.endedFor !== COMPANY_DISABLED || (uid && uid !== s.uid)) return null
  return fail(COMPANY_DISABLED_TEXT, COMPANY_DISABLED)
}

/**
 * Ends the person's open sessions when he may no longer work as they were opened (no valid record,
 * role or account, another role group or company); otherwise gives them his role's current rules.
 */
export function applyStanding(deps: Omit<StandingDeps, 'changed'>, uid: string): void {
  const open = deps.sessions.liveForUser(uid)
  if (!open.length) return
  const p = loadProfile(deps.store, uid, '')
  const enabled = deps.accountEnabled(uid)
  for (const s of open) {
    const stands =
      enabled &&
      !('problem' in p) &&
      p.roleGroup === s.roleGroup &&
      (p.roleGroup === 'fullAdmin' || p.companyId === s.companyId)
    if (!stands) deps.sessions.end(s.id, 'problem' in p ? p.code : undefined)
    else if (JSON.stringify(p.rules) !== JSON.stringify(s.rules))
      deps.sessions.update(s.id, { rules: p.rules })
  }
}

/** Follows the store's commits for as long as the backend runs; returns the unsubscriber. */
export function followStanding(deps: StandingDeps): () => void {
  return deps.store.onCommit((changes) => {
    try {
      const uids = peopleTouched(deps.store, changes)
      if (!uids.size) return
      for (const uid of uids) applyStanding(deps, uid)
      deps.changed?.(uids)
    } catch (err) {
      // The write is committed already; its writer must not see it fail.
      console.error('applying a change of standing failed:', err)
    }
  })
}
