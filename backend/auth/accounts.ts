// Accounts, password hashes and the tokens this backend signs: ID tokens, refresh tokens,
// custom tokens, provider credentials and one-time action codes.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { SignJWT, jwtVerify } from 'jose'
import { forgettingWrites, keptRead, type Db } from '../db'
import { MailGuard, SignInGuard } from './throttle'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>

const ISSUER = 'velko-local-backend'
export const ID_TOKEN_SECONDS = 3600
const REFRESH_MS = 30 * 24 * 3600 * 1000

export interface ProviderLink {
  providerId: string
  subject: string
}

export interface Account {
  uid: string
  email: string | null
  emailVerified: boolean
  displayName: string | null
  providers: ProviderLink[]
  disabled: boolean
  hasPassword: boolean
}

/** The account as the browser sees it. */
export function publicUser(a: Account) {
  return {
    uid: a.uid,
    email: a.email,
    emailVerified: a.emailVerified,
    displayName: a.displayName,
    providerIds: [...(a.hasPassword ? ['password'] : []), ...a.providers.map((p) => p.providerId)],
  }
}

export class AuthFailure extends Error {
  constructor(
    public code: string,
    message?: string,
    public extra: Record<string, unknown> = {},
  ) {
    super(message ?? code)
  }
}

export interface NewAccount {
  uid?: string
  email: string
  password?: string
  displayName?: string | null
  emailVerified?: boolean
  providers?: ProviderLink[]
}

export interface IdClaims {
  uid: string
  email: string | null
  authTime: number
  emailVerified: boolean
  /** The sign-in the token was issued to (its refresh token); it ends with it. */
  signIn: string
}

type Row = {
  uid: string
  email: string | null
  password_hash: string | null
  email_verified: number
  display_name: string | null
  providers: string
  disabled: number
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
export const isEmail = (e: unknown): e is string => typeof e === 'string' && EMAIL_RE.test(e)

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scrypt(password, salt, 64, { N: 16384, r: 8, p: 1 })
  return `scrypt$16384$8$1$${salt.toString('base64')}$${hash.toString('base64')}`
}

async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt') return false
  const expected = Buffer.from(hash, 'base64')
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: +n, r: +r, p: +p })
  return timingSafeEqual(got, expected)
}

// Checked against when the e-mail has no password, so that an unknown address costs the same time.
let standIn: Promise<string> | null = null
const standInHash = () => (standIn ??= hashPassword(randomBytes(16).toString('hex')))

const newSignInId = () => randomBytes(16).toString('base64url')

/** ID tokens whose signature is known good, at most this many (the oldest make way). */
const CHECKED_ID_TOKENS = 5_000

/** Codes mailed to an address: they stop working when the account's address changes. */
const MAILED_CODES = ['resetPassword', 'verifyEmail']

/** Account rows and sign-ins kept read, at most this many of each (the oldest make way). */
const ROWS_KEPT = 5_000

type SignInRow = { uid: string; expires_at: number }

export class Accounts {
  private checkedIdTokens = new Map<string, Record<string, any>>()
  private db: Db
  private byUid
  private signInById
  /**
   * The account rows and sign-ins every call checks, as the database holds them (undefined: none).
   * Any write of this class forgets them all, so a disabled account or an ended sign-in is refused
   * at its next call.
   */
  private rows = new Map<string, Row | undefined>()
  private signIns = new Map<string, SignInRow | undefined>()
  readonly guard = new SignInGuard()
  readonly mails = new MailGuard()
  /** Told when a password change ends the account's sign-ins, all of them or all but `kept`. */
  onSignInsEnded?: (uid: string, kept: string | null) => void

  constructor(
    db: Db,
    private key: Uint8Array,
    private now: () => number = Date.now,
  ) {
    this.db = db = forgettingWrites(db, () => this.forgetKept())
    // A data folder made before sign-ins had ids gets the column; its old sign-ins get one when next used.
    const columns = db.prepare('PRAGMA table_info(refresh_tokens)').all() as { name: string }[]
    if (!columns.some((c) => c.name === 'sid')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN sid TEXT')
    db.exec(
      'CREATE INDEX IF NOT EXISTS refresh_tokens_sid ON refresh_tokens (sid);' +
        'CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);',
    )
    // Read with every call: prepared once.
    this.byUid = db.prepare('SELECT * FROM accounts WHERE uid = ?')
    this.signInById = db.prepare('SELECT uid, expires_at FROM refresh_tokens WHERE sid = ?')
  }

  private toAccount(r: Row): Account {
    return {
      uid: r.uid,
      email: r.email,
      emailVerified: !!r.email_verified,
      displayName: r.display_name,
      providers: JSON.parse(r.providers),
      disabled: !!r.disabled,
      hasPassword: !!r.password_hash,
    }
  }

  private row(uid: string): Row | undefined {
    return keptRead(this.rows, uid, ROWS_KEPT, () => this.byUid.get(uid) as Row | undefined)
  }

  private signIn(sid: string): SignInRow | undefined {
    return keptRead(this.signIns, sid, ROWS_KEPT, () => this.signInById.get(sid) as SignInRow | undefined)
  }

  /** Forgets the rows kept read: the database may hold others now (a write, or writes undone). */
  forgetKept(): void {
    this.rows.clear()
    this.signIns.clear()
  }

  get(uid: string): Account | null {
    const r = this.row(uid)
    return r ? this.toAccount(r) : null
  }

  getByEmail(email: string): Account | null {
    const r = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.trim()) as Row | undefined
    return r ? this.toAccount(r) : null
  }

  byProvider(providerId: string, subject: string): Account | null {
    for (const r of this.db.prepare('SELECT * FROM accounts').all() as Row[]) {
      const a = this.toAccount(r)
      if (a.providers.some((p) => p.providerId === providerId && p.subject === subject)) return a
    }
    return null
  }

  list(): Account[] {
    return (this.db.prepare('SELECT * FROM accounts ORDER BY email').all() as Row[]).map((r) =>
      this.toAccount(r),
    )
  }

  async create(n: NewAccount, passwordHash?: string): Promise<Account> {
    if (!isEmail(n.email)) throw new AuthFailure('auth/invalid-email')
    if (this.getByEmail(n.email)) throw new AuthFailure('auth/email-already-in-use')
    if (n.password !== undefined && n.password.length < 6) throw new AuthFailure('auth/weak-password')
    const uid = n.uid ?? randomBytes(14).toString('base64url')
    const hash = passwordHash ?? (n.password !== undefined ? await hashPassword(n.password) : null)
    this.db
      .prepare(
        'INSERT INTO accounts (uid, email, password_hash, email_verified, display_name, providers, disabled, created_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
      )
      .run(
        uid,
        n.email.trim(),
        hash,
        n.emailVerified ? 1 : 0,
        n.displayName ?? null,
        JSON.stringify(n.providers ?? []),
        this.now(),
      )
    return this.get(uid)!
  }

  /**
   * Changes an account. A new password ends every sign-in of the account but `keepSignIn` (the one
   * that made the change) and voids its outstanding reset links; a new address voids the links mailed
   * to the old one.
   */
  async update(
    uid: string,
    patch: {
      email?: string
      password?: string
      displayName?: string | null
      emailVerified?: boolean
      disabled?: boolean
    },
    opts: { keepSignIn?: string } = {},
  ): Promise<Account> {
    const a = this.get(uid)
    if (!a) throw new AuthFailure('auth/user-not-found')
    if (patch.email !== undefined) {
      if (!isEmail(patch.email)) throw new AuthFailure('auth/invalid-email')
      const other = this.getByEmail(patch.email)
      if (other && other.uid !== uid) throw new AuthFailure('auth/email-already-in-use')
      this.db.prepare('UPDATE accounts SET email = ? WHERE uid = ?').run(patch.email.trim(), uid)
      if ((a.email ?? '').toLowerCase() !== patch.email.trim().toLowerCase())
        this.voidCodes(uid, MAILED_CODES)
    }
    if (patch.password !== undefined) {
      if (patch.password.length < 6) throw new AuthFailure('auth/weak-password')
      const hash = await hashPassword(patch.password)
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, uid)
      this.voidCodes(uid, ['resetPassword'])
      this.endSignIns(uid, opts.keepSignIn ?? null)
    }
    if (patch.displayName !== undefined)
      this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(patch.displayName, uid)
    if (patch.emailVerified !== undefined)
      this.db
        .prepare('UPDATE accounts SET email_verified = ? WHERE uid = ?')
        .run(patch.emailVerified ? 1 : 0, uid)
    if (patch.disabled !== undefined) {
      this.db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(patch.disabled ? 1 : 0, uid)
      if (patch.disabled) this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid)
    }
    return this.get(uid)!
  }

  /** Ends the account's sign-ins but `kept`: their refresh tokens, their ID tokens, their sessions. */
  private endSignIns(uid: string, kept: string | null): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ? AND sid IS NOT ?').run(uid, kept)
    this.onSignInsEnded?.(uid, kept)
  }

  private voidCodes(uid: string, kinds: string[]): void {
    this.db
      .prepare(
        `DELETE FROM action_codes WHERE kind IN (${kinds.map(() => '?').join(', ')}) ` +
          "AND json_extract(payload, '$.uid') = ?",
      )
      .run(...kinds, uid)
  }

  delete(uid: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid)
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid)
  }

  linkProvider(uid: string, providerId: string, subject: string): Account {
    const a = this.get(uid)
    if (!a) throw new AuthFailure('auth/user-not-found')
    const holder = this.byProvider(providerId, subject)
    if (holder && holder.uid !== uid) throw new AuthFailure('auth/credential-already-in-use')
    if (a.providers.some((p) => p.providerId === providerId)) {
      if (holder) return a
      throw new AuthFailure('auth/provider-already-linked')
    }
    const providers = [...a.providers, { providerId, subject }]
    this.db.prepare('UPDATE accounts SET providers = ? WHERE uid = ?').run(JSON.stringify(providers), uid)
    return this.get(uid)!
  }

  clear(): void {
    this.db.exec('DELETE FROM refresh_tokens; DELETE FROM accounts; DELETE FROM action_codes;')
    this.guard.clear()
    this.mails.clear()
  }

  // ------------------------------------------------------------ sign-in

  /**
   * Checks a password typed by the client at network address `from`. An unknown address and a wrong
   * password get the same answer, after the same work.
   */
  async signInWithPassword(email: unknown, password: unknown, from = ''): Promise<Account> {
    if (!isEmail(email)) throw new AuthFailure('auth/invalid-email')
    if (typeof password !== 'string' || !password) throw new AuthFailure('auth/invalid-credential')
    const attempt = await this.guard.begin(from, email.trim().toLowerCase(), this.now)
    if (!attempt) throw new AuthFailure('auth/too-many-requests')
    try {
      const r = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.trim()) as Row | undefined
      const right = await checkPassword(password, r?.password_hash ?? (await standInHash()))
      if (!r?.password_hash || !right) throw new AuthFailure('auth/invalid-credential')
      attempt.succeeded()
      if (r.disabled) throw new AuthFailure('auth/user-disabled')
      return this.toAccount(r)
    } finally {
      attempt.finish()
    }
  }

  private sign(claims: Record<string, unknown>, subject: string, seconds: number): Promise<string> {
    const now = Math.floor(this.now() / 1000)
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setSubject(subject)
      .setIssuedAt(now)
      .setExpirationTime(now + seconds)
      .sign(this.key)
  }

  private async verify(token: unknown, typ: string): Promise<Record<string, any>> {
    if (typeof token !== 'string' || !token) throw new AuthFailure('auth/invalid-credential')
    // A page sends the same ID token with every call: its signature is checked once, its expiry
    // each time.
    const known = typ === 'id' ? this.checkedIdTokens.get(token) : undefined
    if (known && Number(known.exp) * 1000 > this.now()) return known
    try {
      // Every token this backend signs expires: one without an expiry was not made here.
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat', 'sub'],
        currentDate: new Date(this.now()),
      })
      if (payload.typ !== typ) throw new Error('wrong token type')
      if (typ === 'id' && typeof payload.exp === 'number') {
        if (this.checkedIdTokens.size >= CHECKED_ID_TOKENS)
          this.checkedIdTokens.delete(this.checkedIdTokens.keys().next().value!)
        this.checkedIdTokens.set(token, Object.freeze(payload))
      }
      return payload
    } catch {
      throw new AuthFailure(typ === 'custom' ? 'auth/invalid-custom-token' : 'auth/invalid-credential')
    }
  }

  /** An ID token of sign-in `signIn` (see `issue`). */
  async idToken(a: Account, signIn: string, authTime = Math.floor(this.now() / 1000)): Promise<string> {
    return this.sign(
      {
        typ: 'id',
        email: a.email,
        email_verified: a.emailVerified,
        name: a.displayName,
        providers: publicUser(a).providerIds,
        auth_time: authTime,
        sid: signIn,
      },
      a.uid,
      ID_TOKEN_SECONDS,
    )
  }

  /** A new sign-in: its refresh token, and an ID token that lasts no longer than it. */
  async issue(a: Account): Promise<{ idToken: string; refreshToken: string; expiresIn: number }> {
    const refreshToken = randomBytes(32).toString('base64url')
    const signIn = newSignInId()
    this.db
      .prepare('INSERT INTO refresh_tokens (hash, uid, expires_at, sid) VALUES (?, ?, ?, ?)')
      .run(sha256(refreshToken), a.uid, this.now() + REFRESH_MS, signIn)
    return { idToken: await this.idToken(a, signIn), refreshToken, expiresIn: ID_TOKEN_SECONDS }
  }

  async refresh(refreshToken: unknown): Promise<{ idToken: string; account: Account; authTime?: number }> {
    if (typeof refreshToken !== 'string') throw new AuthFailure('auth/invalid-user-token')
    const hash = sha256(refreshToken)
    const row = this.db
      .prepare('SELECT uid, expires_at, sid FROM refresh_tokens WHERE hash = ?')
      .get(hash) as { uid: string; expires_at: number; sid: string | null } | undefined
    if (!row || row.expires_at < this.now()) throw new AuthFailure('auth/user-token-expired')
    const a = this.get(row.uid)
    if (!a) throw new AuthFailure('auth/user-not-found')
    if (a.disabled) throw new AuthFailure('auth/user-disabled')
    let signIn = row.sid
    if (!signIn) {
      signIn = newSignInId()
      this.db.prepare('UPDATE refresh_tokens SET sid = ? WHERE hash = ?').run(signIn, hash)
    }
    return { idToken: await this.idToken(a, signIn), account: a }
  }

  revokeRefresh(refreshToken: unknown): void {
    if (typeof refreshToken === 'string')
      this.db.prepare('DELETE FROM refresh_tokens WHERE hash = ?').run(sha256(refreshToken))
  }

  /** Checks an ID token, that its account still exists and is enabled, and that its sign-in stands. */
  async verifyIdToken(token: unknown): Promise<IdClaims> {
    const p = await this.verify(token, 'id')
    const a = this.get(String(p.sub))
    if (!a || a.disabled) throw new AuthFailure('auth/user-token-expired')
    // A token from before sign-ins had ids names none; it stands until it expires, within the hour.
    if (p.sid !== undefined) {
      const signIn = typeof p.sid === 'string' ? this.signIn(p.sid) : undefined
      if (!signIn || signIn.uid !== a.uid || signIn.expires_at < this.now())
        throw new AuthFailure('auth/user-token-expired')
    }
    return {
      uid: a.uid,
      email: a.email,
      authTime: Number(p.auth_time),
      emailVerified: a.emailVerified,
      signIn: typeof p.sid === 'string' ? p.sid : '',
    }
  }

  createCustomToken(uid: string): Promise<string> {
    return this.sign({ typ: 'custom' }, uid, 3600)
  }

  async verifyCustomToken(token: unknown): Promise<Account> {
    const p = await this.verify(token, 'custom')
    const a = this.get(String(p.sub))
    if (!a) throw new AuthFailure('auth/user-not-found')
    if (a.disabled) throw new AuthFailure('auth/user-disabled')
    return a
  }

  /** A provider credential as a redirect sign-in hands it to the browser. */
  async createCredential(providerId: string, email: string, subject: string, displayName: string | null) {
    const token = await this.sign({ typ: 'cred', providerId, email, name: displayName }, subject, 15 * 60)
    return { providerId, token, accessToken: `local-${randomBytes(12).toString('base64url')}` }
  }

  async verifyCredential(
    token: unknown,
  ): Promise<{ providerId: string; email: string; subject: string; displayName: string | null }> {
    const p = await this.verify(token, 'cred')
    return {
      providerId: String(p.providerId),
      email: String(p.email),
      subject: String(p.sub),
      displayName: p.name ?? null,
    }
  }

  // ------------------------------------------------------------ one-time codes

  createActionCode(kind: string, payload: Record<string, unknown>, ttlMs: number): string {
    const code = randomBytes(24).toString('base64url')
    this.db
      .prepare('INSERT INTO action_codes (hash, kind, payload, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(code), kind, JSON.stringify(payload), this.now() + ttlMs)
    return code
  }

  /** Reads a code without using it up (for showing a form). */
  peekActionCode(kind: string, code: unknown): Record<string, any> | null {
    if (typeof code !== 'string') return null
    const row = this.db
      .prepare('SELECT kind, payload, expires_at FROM action_codes WHERE hash = ?')
      .get(sha256(code)) as { kind: string; payload: string; expires_at: number } | undefined
    if (!row || row.kind !== kind || row.expires_at < this.now()) return null
    return JSON.parse(row.payload)
  }

  consumeActionCode(kind: string, code: unknown): Record<string, any> | null {
    const payload = this.peekActionCode(kind, code)
    if (payload) this.db.prepare('DELETE FROM action_codes WHERE hash = ?').run(sha256(String(code)))
    return payload
  }
}
