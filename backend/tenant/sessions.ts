// Backend sessions: opened by funcs/get_user_info, named by `session` in every later request.
import { randomBytes } from 'node:crypto'
import type { Session, SessionStore } from '../callables/types'
import { forgettingWrites, keptRead, type Db } from '../db'
import { deepFreeze } from '../store/derived'

/** How long a session lasts: `idleMs` after the last request that named it, `maxMs` in all. */
export interface SessionLifetimes {
  idleMs: number
  maxMs: number
}

// An advisor's shift, with its long quiet spells at the desk and its overtime, fits in both.
export const DEFAULT_SESSION_LIFETIMES: SessionLifetimes = { idleMs: 4 * 3600_000, maxMs: 16 * 3600_000 }

type Row = { id: string; data: string }

// A session's last use is written at most this often: a request a second writes nothing extra.
const USE_GRAIN_MS = 60_000

/** Session rows kept read, at most this many (the oldest make way). */
const ROWS_KEPT = 5_000

/** A row as stored, with its session parsed once and shared (frozen) by every request that names it. */
type StoredRow = { data: string; ended: number; parsed?: Readonly<Session> }

export class Sessions implements SessionStore {
  private db: Db
  // Read by every callable: prepared once.
  private byId
  private touch
  /** The rows every call reads, as stored (undefined: none); any write of this class forgets them. */
  private rows = new Map<string, StoredRow | undefined>()

  constructor(
    db: Db,
    private now: () => number = Date.now,
    private lifetimes: SessionLifetimes = DEFAULT_SESSION_LIFETIMES,
  ) {
    this.db = db = forgettingWrites(db, () => this.forgetKept())
    this.byId = db.prepare('SELECT data, ended FROM sessions WHERE id = ?')
    this.touch = db.prepare("UPDATE sessions SET data = json_set(data, '$.usedAt', ?) WHERE id = ?")
  }

  private row(id: string): StoredRow | undefined {
    return keptRead(this.rows, id, ROWS_KEPT, () => this.byId.get(id) as StoredRow | undefined)
  }

  /** Forgets the rows kept read: the database may hold others now (a write, or writes undone). */
  forgetKept(): void {
    this.rows.clear()
  }

  /** Whether a session has lived past its idle or its whole lifetime. */
  outlived(s: Pick<Session, 'startedAt' | 'usedAt'>): boolean {
    const now = this.now()
    return (
      now - s.startedAt >= this.lifetimes.maxMs || now - (s.usedAt ?? s.startedAt) >= this.lifetimes.idleMs
    )
  }

  /** The session as stored; one past its lifetime is ended on the way. */
  get(id: string): Session | null {
    if (typeof id !== 'string' || !id) return null
    const row = this.row(id)
    if (!row) return null
    row.parsed ??= deepFreeze(JSON.parse(row.data) as Session)
    const s: Session = { ...row.parsed, ended: !!row.ended }
    if (s.ended || !this.outlived(s)) return s
    this.end(id)
    return { ...s, ended: true, placement: null, fulfilledBy: '' }
  }

  /** A live session, or null when unknown or ended. Naming it is using it: its idle time starts again. */
  live(id: unknown): Session | null {
    const s = typeof id === 'string' ? this.get(id) : null
    if (!s || s.ended) return null
    const now = this.now()
    if (now - (s.usedAt ?? s.startedAt) >= USE_GRAIN_MS) {
      this.touch.run(now, s.id)
      s.usedAt = now
    }
    return s
  }

  /** Whether a session that is no longer live ended by time rather than by sign-out or standing. */
  endedByTime(id: unknown): boolean {
    if (typeof id !== 'string' || !id) return false
    const row = this.row(id)
    return !!row && this.outlived((row.parsed ??= deepFreeze(JSON.parse(row.data) as Session)))
  }

  open(init: Omit<Session, 'id' | 'startedAt' | 'usedAt' | 'ended' | 'placement' | 'fulfilledBy'>): Session {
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
    const row = this.row(id)
    if (!row) throw new Error('no such session')
    const s: Session = { ...JSON.parse(row.data), ended: !!row.ended }
    const next = { ...s, ...patch, id: s.id, uid: s.uid }
    this.db
      .prepare('UPDATE sessions SET data = ?, ended = ? WHERE id = ?')
      .run(JSON.stringify(next), next.ended ? 1 : 0, id)
  }

  end(id: string, endedFor?: string): void {
    const row = this.row(id)
    if (row && !row.ended)
      this.update(id, { ended: true, placement: null, fulfilledBy: '', ...(endedFor ? { endedFor } : {}) })
  }

  private liveOf(rows: Row[]): Session[] {
    const out: Session[] = []
    for (const r of rows) {
      const s = JSON.parse(r.data) as Session
      if (this.outlived(s)) this.end(r.id)
      else out.push(s)
    }
    return out
  }

  liveForUser(uid: string): Session[] {
    return this.liveOf(
      this.db.prepare('SELECT id, data FROM sessions WHERE uid = ? AND ended = 0').all(uid) as Row[],
    )
  }

  liveForCompany(companyId: string): Session[] {
    return this.liveOf(
      this.db.prepare('SELECT id, data FROM sessions WHERE ended = 0').all() as Row[],
    ).filter((s) => s.companyId === companyId)
  }

  /** Ends the account's live sessions but those of sign-in `kept` (a password change). */
  endSignIns(uid: string, kept: string | null): void {
    for (const s of this.liveForUser(uid)) if (kept === null || s.signIn !== kept) this.end(s.id)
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
  return { ...session, ...patch }
}

/** The live advisor sessions placed at a slot (normally none or one). */
export function sessionsAtSlot(sessions: SessionStore, companyId: string, slotId: string): Session[] {
  return sessions
    .liveForCompany(companyId)
    .filter((s) => s.fulfilledBy === 'advisor' && s.placement?.slot?.id === slotId)
}
