// Backend sessions: opened by funcs/get_user_info, named by `session` in every later request.
import { randomBytes } from 'node:crypto'
import type { Session, SessionStore } from '../callables/types'
import type { Db } from '../db'

/**
 * The JSON in `data` holds the whole session; the other columns repeat some of its fields so that
 * queries can select on them, and each write must keep both in step.
 */
export class Sessions implements SessionStore {
  // Read by every callable: prepared once.
  private byId

  constructor(
    private db: Db,
    private now: () => number = Date.now,
  ) {
    this.byId = db.prepare('SELECT data, ended FROM sessions WHERE id = ?')
  }

  get(id: string): Session | null {
    if (typeof id !== 'string' || !id) return null
    const row = this.byId.get(id) as { data: string; ended: number } | undefined
    // The `ended` column overrides the copy inside the JSON, and its 0 or 1 becomes a boolean.
    return row ? { ...JSON.parse(row.data), ended: !!row.ended } : null
  }

  /** A live session, or null when unknown or ended. */
  live(id: unknown): Session | null {
    const s = typeof id === 'string' ? this.get(id) : null
    return s && !s.ended ? s : null
  }

  open(init: Omit<Session, 'id' | 'startedAt' | 'ended' | 'placement' | 'fulfilledBy'>): Session {
    // `init` is spread first, so the fields set here win over extra ones it may carry at run time.
    // The 18 random bytes give an id of 24 base64url characters, without padding.
    const s: Session = {
      ...init,
      id: randomBytes(18).toString('base64url'),
      placement: null,
      fulfilledBy: '',
      startedAt: this.now(),
      ended: false,
    }
    this.db
      .prepare('INSERT INTO sessions (id, uid, data, ended, started_at) VALUES (?, ?, ?, 0, ?)')
      .run(s.id, s.uid, JSON.stringify(s), s.startedAt)
    return s
  }

  update(id: string, patch: Partial<Session>): void {
    const s = this.get(id)
    if (!s) throw new Error('no such session')
    // The merge is shallow: a patched placement replaces the old one whole. The id and uid come
    // last, so no patch can move a session to another user.
    const next = { ...s, ...patch, id: s.id, uid: s.uid }
    this.db
      .prepare('UPDATE sessions SET data = ?, ended = ? WHERE id = ?')
      .run(JSON.stringify(next), next.ended ? 1 : 0, id)
  }

  end(id: string, endedFor?: string): void {
    const s = this.get(id)
    // Only a live session is ended, so a second call keeps the first `endedFor`; an unknown id is
    // ignored here, where `update` would throw.
    if (s && !s.ended)
      this.update(id, { ended: true, placement: null, fulfilledBy: '', ...(endedFor ? { endedFor } : {}) })
  }

  liveForUser(uid: string): Session[] {
    return (
      this.db.prepare('SELECT data FROM sessions WHERE uid = ? AND ended = 0').all(uid) as { data: string }[]
    ).map((r) => JSON.parse(r.data))
  }

  liveForCompany(companyId: string): Session[] {
    // No column holds the company, so the live sessions of all companies are parsed before
    // filtering.
    return (this.db.prepare('SELECT data FROM sessions WHERE ended = 0').all() as { data: string }[])
      .map((r) => JSON.parse(r.data) as Session)
      .filter((s) => s.companyId === companyId)
  }

  clear(): void {
    this.db.prepare('DELETE FROM sessions').run()
  }
}

/** Records where a session works; `{}` or null releases it. */
export function setPlacement(
  sessions: SessionStore,
  session: Session,
  placement: Record<string, any> | null,
  fulfilledBy: Session['fulfilledBy'],
): Session {
  const empty = !placement || Object.keys(placement).length === 0
  const patch: Partial<Session> = empty ? { placement: null, fulfilledBy: '' } : { placement, fulfilledBy }
  sessions.update(session.id, patch)
  // A merged copy is returned; the caller's own `session` object still shows the old placement.
  return { ...session, ...patch }
}

/** The live advisor sessions placed at a slot (normally none or one). */
export function sessionsAtSlot(sessions: SessionStore, companyId: string, slotId: string): Session[] {
  return sessions
    .liveForCompany(companyId)
    .filter((s) => s.fulfilledBy === 'advisor' && s.placement?.slot?.id === slotId)
}
