// Accounts, password hashes and the tokens this backend signs: ID tokens, refresh tokens,
// custom tokens, provider credentials and one-time action codes.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { SignJWT, jwtVerify } from 'jose'
import type { Db } from '../db'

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

/** ID tokens whose signature is known good, at most this many (the oldest make way). */
const CHECKED_ID_TOKENS = 5_000

export class Accounts {
  private failures = new Map<string, { count: number; since: number }>()
  private checkedIdTokens = new Map<string, Record<string, any>>()
  private byUid

  constructor(
    private db: Db,
    private key: Uint8Array,
    private now: () => number = Date.now,
  ) {
    // Read with every call: prepared once.
    this.byUid = db.prepare('SELECT * FROM accounts WHERE uid = ?')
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
    return this.byUid.get(uid) as Row | undefined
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

  async update(
    uid: string,
    patch: {
      email?: string
      password?: string
      displayName?: string | null
      emailVerified?: boolean
      disabled?: boolean
    },
  ): Promise<Account> {
    const a = this.get(uid)
    if (!a) throw new AuthFailure('auth/user-not-found')
    if (patch.email !== undefined) {
      if (!isEmail(patch.email)) throw new AuthFailure('auth/invalid-email')
      const other = this.getByEmail(patch.email)
      if (other && other.uid !== uid) throw new AuthFailure('auth/email-already-in-use')
      this.db.prepare('UPDATE accounts SET email = ? WHERE uid = ?').run(patch.email.trim(), uid)
    }
    if (patch.password !== undefined) {
      if (patch.password.length < 6) throw new AuthFailure('auth/weak-password')
      this.db
        .prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?')
        .run(await hashPassword(patch.password), uid)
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
    this.failures.clear()
  }

  // ------------------------------------------------------------ sign-in

  async signInWithPassword(email: unknown, password: unknown): Promise<Account> {
    if (!isEmail(email)) throw new AuthFailure('auth/invalid-email')
    if (typeof password !== 'string' || !password) throw new AuthFailure('auth/wrong-password')
    const key = email.trim().toLowerCase()
    const f = this.failures.get(key)
    if (f && this.now() - f.since > 5 * 60_000) this.failures.delete(key)
    else if (f && f.count >= 10) throw new AuthFailure('auth/too-many-requests')
    const r = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.trim()) as Row | undefined
    if (!r) throw new AuthFailure('auth/user-not-found')
    if (!r.password_hash || !(await checkPassword(password, r.password_hash))) {
      const cur = this.failures.get(key) ?? { count: 0, since: this.now() }
      cur.count++
      this.failures.set(key, cur)
      throw new AuthFailure('auth/wrong-password')
    }
    if (r.disabled) throw new AuthFailure('auth/user-disabled')
    this.failures.delete(key)
    return this.toAccount(r)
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
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        algorithms: ['HS256'],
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

  async idToken(a: Account, authTime = Math.floor(this.now() / 1000)): Promise<string> {
    return this.sign(
      {
        typ: 'id',
        email: a.email,
        email_verified: a.emailVerified,
        name: a.displayName,
        providers: publicUser(a).providerIds,
        auth_time: authTime,
      },
      a.uid,
      ID_TOKEN_SECONDS,
    )
  }

  /** A new ID token and refresh token for a completed sign-in. */
  async issue(a: Account): Promise<{ idToken: string; refreshToken: string; expiresIn: number }> {
    const refreshToken = randomBytes(32).toString('base64url')
    this.db
      .prepare('INSERT INTO refresh_tokens (hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(sha256(refreshToken), a.uid, this.now() + REFRESH_MS)
    return { idToken: await this.idToken(a), refreshToken, expiresIn: ID_TOKEN_SECONDS }
  }

  async refresh(refreshToken: unknown): Promise<{ idToken: string; account: Account; authTime?: number }> {
    if (typeof refreshToken !== 'string') throw new AuthFailure('auth/invalid-user-token')
    const row = this.db
      .prepare('SELECT uid, expires_at FROM refresh_tokens WHERE hash = ?')
      .get(sha256(refreshToken)) as { uid: string; expires_at: number } | undefined
    if (!row || row.expires_at < this.now()) throw new AuthFailure('auth/user-token-expired')
    const a = this.get(row.uid)
    if (!a) throw new AuthFailure('auth/user-not-found')
    if (a.disabled) throw new AuthFailure('auth/user-disabled')
    return { idToken: await this.idToken(a), account: a }
  }

  revokeRefresh(refreshToken: unknown): void {
    if (typeof refreshToken === 'string')
      this.db.prepare('DELETE FROM refresh_tokens WHERE hash = ?').run(sha256(refreshToken))
  }

  /** Checks an ID token and that its account still exists and is enabled. */
  async verifyIdToken(token: unknown): Promise<IdClaims> {
    const p = await this.verify(token, 'id')
    const a = this.get(String(p.sub))
    if (!a || a.disabled) throw new AuthFailure('auth/user-token-expired')
    return { uid: a.uid, email: a.email, authTime: Number(p.auth_time) }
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
