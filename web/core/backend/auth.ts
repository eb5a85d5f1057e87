// The browser side of authentication: the ID token lives in memory, the refresh token and the
// user in local storage (so a reload keeps the sign-in, and other tabs follow it).
import {
  AuthError,
  type AuthCredential,
  type AuthPort,
  type AuthUser,
  type RedirectResult,
  type Unsubscribe,
} from './port'
import { sessionOutcome } from './refusals'

/**
 * What survives a reload. The ID token is left out, so a client built from this has to renew
 * before it can hand one out.
 */
interface Persisted {
  refreshToken: string
  user: AuthUser
}

/**
 * An answer without a refreshToken leaves the one already held in place (see adopt). Only the
 * redirect return in start reads providerId and credential.
 */
interface TokenAnswer {
  idToken: string
  refreshToken?: string
  user: AuthUser
  providerId?: string
  credential?: AuthCredential
}

/**
 * Matches the mark at the start of the fragment or after an "&", and captures up to the next "&":
 * "#tab=2&velko-auth=abc" gives "abc".
 */
const REDIRECT_MARK = /(?:^#|&)velko-auth=([^&]+)/

/** Reads the JWT expiry (seconds) without checking it; the backend checks every token. */
function expiryOf(token: string): number {
  try {
    // JWT parts use the URL-safe base64 alphabet, which atob rejects, so "-" and "_" are mapped
    // back to "+" and "/" first.
    const payload = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')))
    return Number(payload.exp) || 0
  } catch {
    // Zero reads as long expired, so a token that cannot be decoded is renewed on the next request
    // instead of being reused.
    return 0
  }
}

export class AuthClient implements AuthPort {
  private user: AuthUser | null = null
  private refreshToken: string | null = null
  private idToken: string | null = null
  private stateListeners = new Set<(u: AuthUser | null, endedBy?: string) => void>()
  /** The refusal that ended the last sign-in, until the next one. */
  private endedBy: string | undefined
  private tokenListeners = new Set<() => void>()
  private redirect: { result: RedirectResult | null; error: AuthError | null } = { result: null, error: null }
  /**
   * The renewal in flight, shared by everyone who asks meanwhile; null between renewals.
   */
  private refreshing: Promise<string> | null = null
  // Listeners hear nothing until the start-up (stored sign-in, redirect return) has settled.
  private started = false
  /** The start-up renewed a stored sign-in. */
  private renewed = false
  /**
   * Resolves even when the renewal or the redirect fails, because start turns both failures into
   * state. Waiting for it therefore needs no catch.
   */
  readonly ready: Promise<void>

  constructor(
    private base: string,
    private storageKey: string,
  ) {
    // The stored user has to be in place before start runs, since start decides by this.user
    // whether there is anything to renew.
    const persisted = this.readPersisted()
    if (persisted) {
      this.user = persisted.user
      this.refreshToken = persisted.refreshToken
    }
    const code = this.takeRedirectCode()
    // start runs up to its first await right here, so its request leaves during construction. The
    // flag is set before ready settles, so callbacks chained on ready already find it true.
    this.ready = this.start(code).finally(() => (this.started = true))
    if (typeof window !== 'undefined')
      window.addEventListener('storage', (e) => {
        // The browser fires this event only in the other tabs, so a tab's own writes do not come
        // back to it. A null key means the whole storage was cleared.
        if (e.key === this.storageKey || e.key === null) this.followOtherTab()
      })
  }

  get currentUser(): AuthUser | null {
    return this.user
  }

  onAuthStateChanged(listener: (user: AuthUser | null, endedBy?: string) => void): Unsubscribe {
    this.stateListeners.add(listener)
    // The first report waits for the start-up and is asynchronous even afterwards. The check keeps
    // a listener silent if it unsubscribed in between, and the reason is passed only when nobody
    // is signed in.
    this.ready.then(() => {
      if (this.stateListeners.has(listener)) listener(this.user, this.user ? undefined : this.endedBy)
    })
    return () => this.stateListeners.delete(listener)
  }

  /** Called whenever the ID token (or the signed-in account) changes. */
  onTokenChange(listener: () => void): Unsubscribe {
    this.tokenListeners.add(listener)
    return () => this.tokenListeners.delete(listener)
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.adopt(await this.post('sign-in', { email, password }))
  }

  signInWithRedirect(providerId: string): Promise<void> {
    // The fragment is cut off so that the return address does not carry an old one along.
    const back = location.href.replace(/#.*$/, '')
    location.assign(
      `${this.base}/__auth/redirect?provider=${encodeURIComponent(providerId)}&return=${encodeURIComponent(back)}`,
    )
    // The page is leaving; the result is read back after the return.
    return new Promise(() => {})
  }

  async getRedirectResult(): Promise<RedirectResult | null> {
    await this.ready
    const { result, error } = this.redirect
    // The outcome is handed out once: a second call answers null, and an error is thrown only the
    // first time.
    this.redirect = { result: null, error: null }
    if (error) throw error
    return result
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    return this.adopt(await this.post('custom-token', { token }))
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    return this.adopt(await this.post('credential', { token: credential.token }))
  }

  async linkWithCredential(credential: AuthCredential): Promise<AuthUser> {
    const a = await this.post('link', { token: credential.token }, await this.requireToken())
    this.idToken = a.idToken
    this.setUser(a.user, false)
    return a.user
  }

  async sendEmailVerification(): Promise<void> {
    await this.post('send-verification', {}, await this.requireToken())
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('send-password-reset', { email })
  }

  async reauthenticateWithPassword(email: string, password: string): Promise<void> {
    const a = await this.post('reauthenticate', { email, password }, await this.requireToken())
    // The user stays the same, so only the token listeners are told.
    this.idToken = a.idToken
    this.emitToken()
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.post('update-password', { password: newPassword }, await this.requireToken())
  }

  /**
   * Outside callers wait for the start-up here. start itself must call token() directly: through
   * this method it would wait for ready, which waits for start.
   */
  async getIdToken(forceRefresh = false): Promise<string> {
    await this.ready
    return this.token(forceRefresh)
  }

  private token(forceRefresh: boolean): Promise<string> {
    if (!this.user || !this.refreshToken) return Promise.reject(new AuthError('auth/no-current-user'))
    // A token is given up 60 seconds before it expires, so that it does not run out on the way.
    // With exp 1000 it is reused while the clock is below 940 and renewed from 940 on.
    if (!forceRefresh && this.idToken && expiryOf(this.idToken) - 60 > Date.now() / 1000)
      return Promise.resolve(this.idToken)
    // Calls made during a renewal, forced ones included, join it instead of sending the refresh
    // token twice. The field is emptied before the shared promise settles, so a caller that
    // retries after a failure starts a new request.
    this.refreshing ??= this.post('refresh', { refreshToken: this.refreshToken })
      .then(
        (a) => {
          // The new token is in place before any listener runs, so one that asks for it gets this
          // one.
          this.idToken = a.idToken
          this.setUser(a.user, false)
          this.emitToken()
          return a.idToken
        },
        (err: AuthError) => {
          // Only the backend's refusal of the sign-in ends it: an unanswered or failed renewal is
          // tried again later, and a page being left keeps its sign-in for the next one.
          if (sessionOutcome(err.code, 'stands') === 'ends') this.clear(err.code)
          throw err
        },
      )
      .finally(() => (this.refreshing = null))
    return this.refreshing
  }

  /**
   * Never asks the backend: it answers null unless the start-up renewal succeeded and the user is
   * still signed in. After a redirect return it is null too, since that path leaves renewed false.
   */
  async renewedToken(): Promise<string | null> {
    await this.ready
    return this.renewed && this.user ? this.idToken : null
  }

  /** The current ID token, or null when signed out or when it cannot be had. */
  async tokenOrNull(): Promise<string | null> {
    if (!this.user) return null
    return this.getIdToken().catch(() => null)
  }

  async signOut(): Promise<void> {
    // Copied first, because clear() erases it and the backend still needs it. The local sign-out
    // comes before the request and holds even if that request fails.
    const refreshToken = this.refreshToken
    this.clear()
    if (refreshToken) await this.post('sign-out', { refreshToken }).catch(() => {})
  }

  // ---------------------------------------------------------------- internals

  private async start(code: string | null): Promise<void> {
    if (code) {
      try {
        const a = await this.post('redirect-result', { code })
        const user = this.adopt(a)
        this.redirect.result = { user, providerId: a.providerId ?? '', credential: a.credential ?? null }
      } catch (err) {
        this.redirect.error = err as AuthError
      }
      // A redirect return replaces the renewal. If it failed, a stored sign-in stays as it was,
      // and with no ID token in memory the next token() call renews it.
      return
    }
    if (this.user) {
      // A stored sign-in counts only while the backend still honours it; offline it stands.
      this.renewed = await this.token(true).then(
        () => true,
        () => false,
      )
    }
  }

  private takeRedirectCode(): string | null {
    if (typeof location === 'undefined') return null
    const m = REDIRECT_MARK.exec(location.hash)
    if (!m) return null
    // Other fragment content is kept: "#a=1&velko-auth=x&b=2" becomes "a=1&b=2", and the "#" is
    // put back below.
    const rest = location.hash.replace(REDIRECT_MARK, '').replace(/^#&?/, '')
    // Rewrites the address without loading the page or adding a history entry, so a reload does
    // not redeem the same code again.
    history.replaceState(history.state, '', location.pathname + location.search + (rest ? `#${rest}` : ''))
    return decodeURIComponent(m[1])
  }

  /**
   * The common end of the sign-in methods. The refresh token has to be set before setUser, which
   * stores the sign-in only if there is one and otherwise removes what is stored. Listeners are
   * told even when the same account signs in again.
   */
  private adopt(a: TokenAnswer): AuthUser {
    this.endedBy = undefined
    this.idToken = a.idToken
    if (a.refreshToken) this.refreshToken = a.refreshToken
    this.setUser(a.user, true)
    this.emitToken()
    return a.user
  }

  /**
   * A change means another uid, so new details of the same account are stored but reported only
   * with announce. Listeners run over a copy of the set, so one that unsubscribes during the round
   * does not disturb it.
   */
  private setUser(user: AuthUser | null, announce: boolean): void {
    const changed = this.user?.uid !== user?.uid
    this.user = user
    if (user && this.refreshToken) this.writePersisted({ refreshToken: this.refreshToken, user })
    else this.writePersisted(null)
    if (this.started && (changed || announce)) for (const l of [...this.stateListeners]) l(user)
  }

  /**
   * Everything is emptied before the listeners run, so they find currentUser already null. Without
   * a sign-in nobody is told, and without endedBy, as in signOut, no reason is kept.
   */
  private clear(endedBy?: string): void {
    const had = !!this.user
    this.endedBy = endedBy
    this.user = null
    this.idToken = null
    this.refreshToken = null
    this.writePersisted(null)
    if (had) {
      if (this.started) for (const l of [...this.stateListeners]) l(null, endedBy)
      this.emitToken()
    }
  }

  /**
   * Takes over what another tab stored and writes nothing back. For another account the ID token
   * is dropped, so the next request renews with the new refresh token. The same uid changes
   * nothing.
   */
  private followOtherTab(): void {
    const p = this.readPersisted()
    if (!p && this.user) {
      this.idToken = null
      this.refreshToken = null
      this.user = null
      for (const l of [...this.stateListeners]) l(null)
      this.emitToken()
    } else if (p && p.user.uid !== this.user?.uid) {
      this.refreshToken = p.refreshToken
      this.idToken = null
      this.user = p.user
      for (const l of [...this.stateListeners]) l(p.user)
      this.emitToken()
    }
  }

  private emitToken(): void {
    for (const l of [...this.tokenListeners]) l()
  }

  private async requireToken(): Promise<string> {
    if (!this.user) throw new AuthError('auth/no-current-user')
    return this.getIdToken()
  }

  private readPersisted(): Persisted | null {
    try {
      const raw = localStorage.getItem(this.storageKey)
      return raw ? (JSON.parse(raw) as Persisted) : null
    } catch {
      // Blocked storage and text that is not JSON both count as having no stored sign-in.
      return null
    }
  }

  private writePersisted(p: Persisted | null): void {
    // Storage can refuse a write, for instance when it is full; the sign-in then lives on in
    // memory only.
    try {
      if (p) localStorage.setItem(this.storageKey, JSON.stringify(p))
      else localStorage.removeItem(this.storageKey)
    } catch {}
  }

  /**
   * Turns each failure into an AuthError whose code token() uses to decide whether the sign-in
   * survives. An unsent request and an unreadable body share the network code, whatever the status
   * was.
   */
  private async post(route: string, body: unknown, token?: string): Promise<any> {
    let res: Response
    try {
      res = await fetch(`${this.base}/__auth/${route}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      })
    } catch {
      throw new AuthError('auth/network-request-failed')
    }
    // An answer cut off while it is read (the page is being left) is no refusal: the sign-in stands.
    const answer = await res.json().catch(() => undefined)
    if (answer === undefined) throw new AuthError('auth/network-request-failed')
    // A body that was read but holds null is an error even with a success status, and gets
    // 'auth/internal-error'.
    if (!res.ok || !answer) {
      const e = answer?.error
      throw new AuthError(e?.code ?? 'auth/internal-error', e?.message, {
        email: e?.email,
        credential: e?.credential,
      })
    }
    return answer
  }
}
