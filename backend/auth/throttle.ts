// Limits on password guessing and on the mails anyone can make us send. They live in memory: a
// restart forgets them, which gives a guesser a few attempts back but costs nobody a lockout.

/** The network address a request came from, the key of the per-client limits. */
export { clientAddress } from '../http/relay'

/** How a failure count turns into a wait: `free` failures cost nothing, then every one doubles it. */
export interface DelayPolicy {
  free: number
  firstMs: number
  maxMs: number
  /** A key quiet for this long starts again from nothing (longer than maxMs, or the cap is moot). */
  forgetMs: number
}

// Keys come from the outside (addresses, typed e-mails): past this many the least recent make way.
const MAX_KEYS = 50_000

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key)
  map.set(key, value)
  if (map.size > MAX_KEYS) map.delete(map.keys().next().value!)
}

/** Failures per key, each past the free ones making the next attempt wait twice as long. */
export class GrowingDelay {
  private records = new Map<string, { failures: number; last: number }>()

  constructor(private policy: DelayPolicy) {}

  private current(key: string, now: number) {
    const r = this.records.get(key)
    if (r && now - r.last >= this.policy.forgetMs) {
      this.records.delete(key)
      return undefined
    }
    return r
  }

  failures(key: string, now: number): number {
    return this.current(key, now)?.failures ?? 0
  }

  /** Milliseconds before the key may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const r = this.current(key, now)
    const { free, firstMs, maxMs } = this.policy
    if (!r || r.failures < free) return 0
    return Math.max(0, r.last + Math.min(maxMs, firstMs * 2 ** (r.failures - free)) - now)
  }

  fail(key: string, now: number): void {
    const r = this.current(key, now)
    remember(this.records, key, { failures: (r?.failures ?? 0) + 1, last: now })
  }

  /** Takes back one failure counted ahead of a check that then succeeded. */
  giveBack(key: string): void {
    const r = this.records.get(key)
    if (r && --r.failures <= 0) this.records.delete(key)
  }

  forget(key: string): void {
    this.records.delete(key)
  }

  clear(): void {
    this.records.clear()
  }
}

/** At most `count` events per key in any `windowMs`. */
export class WindowLimit {
  private events = new Map<string, number[]>()

  constructor(
    private count: number,
    private windowMs: number,
  ) {}

  /** Whether the key may have one more now; when it may, that one is counted. */
  take(key: string, now: number): boolean {
    const recent = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs)
    if (recent.length >= this.count) return false
    recent.push(now)
    remember(this.events, key, recent)
    return true
  }

  /** Whether the key may have one more now, counting nothing. */
  allows(key: string, now: number): boolean {
    return (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs).length < this.count
  }

  clear(): void {
    this.events.clear()
  }
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const GUESS_LIMITS = {
  /** One address on one account: what a single guesser gets. */
  pair: { free: 5, firstMs: 1_000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  /** One address over every account it has never signed in to: spraying one password over many. */
  address: { free: 20, firstMs: 1_000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  /** One account from every address that has never signed in to it: guessing from many addresses. */
  account: { free: 10, firstMs: 1_000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  /** How long a successful sign-in keeps its address known to the account. */
  knownMs: 30 * 24 * HOUR,
} satisfies Record<string, DelayPolicy | number>

/** At most `width` holders of a key at once; the others wait their turn, in order. */
export class Turns {
  private keys = new Map<string, { holders: number; waiting: (() => void)[] }>()

  constructor(private width: number) {}

  /** Resolves, once it is this caller's turn, with the function that gives the turn back. */
  async take(key: string): Promise<() => void> {
    let k = this.keys.get(key)
    if (!k) this.keys.set(key, (k = { holders: 0, waiting: [] }))
    if (k.holders >= this.width) await new Promise<void>((resolve) => k.waiting.push(resolve))
    else k.holders++
    let given = false
    return () => {
      if (given) return
      given = true
      const next = k.waiting.shift()
      if (next) next()
      else if (--k.holders === 0) this.keys.delete(key)
    }
  }
}

export interface SignInAttempt {
  /** The password proved right: the failure counted ahead is taken back. */
  succeeded(): void
  /** Ends the attempt, on every road: the next one waiting goes on. */
  finish(): void
}

/**
 * Password checks, counted before each check is made so that guesses sent at once are counted as
 * surely as guesses sent one by one. Checks of one address on one account go one at a time, and a few
 * at a time per address and per account, so that a burst is judged on what the checks before it
 * found. An address the account has signed in from before is held only to its own count on that
 * account: guessing from elsewhere cannot keep the owner out.
 */
export class SignInGuard {
  private pair = new GrowingDelay(GUESS_LIMITS.pair)
  private address = new GrowingDelay(GUESS_LIMITS.address)
  private account = new GrowingDelay(GUESS_LIMITS.account)
  private known = new Map<string, number>()
  // As wide as the pool of threads that hash passwords: a crowd signing in at once is not slowed.
  private turns = { pair: new Turns(1), address: new Turns(4), account: new Turns(4) }

  /**
   * Waits for the attempt's turn, then counts it as failed ahead of its check; null (and nothing
   * counted) when the address or the account must wait first.
   */
  async begin(address: string, account: string, now: () => number): Promise<SignInAttempt | null> {
    const pairKey = `${address}\n${account}`
    const knownAt = this.known.get(pairKey)
    const known = knownAt !== undefined && now() - knownAt < GUESS_LIMITS.knownMs
    const checked: [GrowingDelay, string][] = [[this.pair, pairKey]]
    const given = [await this.turns.pair.take(pairKey)]
    if (!known) {
      checked.push([this.address, address], [this.account, account])
      given.push(await this.turns.address.take(address), await this.turns.account.take(account))
    }
    const finish = () => given.forEach((giveBack) => giveBack())
    const at = now()
    if (checked.some(([limit, key]) => limit.waitMs(key, at) > 0)) {
      finish()
      return null
    }
    // Past its free guesses an address is slowed on the account already: its guesses no longer
    // count against the account as a whole, where they would slow the owner elsewhere.
    const counted = this.pair.failures(pairKey, at) < GUESS_LIMITS.pair.free ? checked : checked.slice(0, 2)
    for (const [limit, key] of counted) limit.fail(key, at)
    return {
      succeeded: () => {
        this.pair.forget(pairKey)
        for (const [limit, key] of counted.slice(1)) limit.giveBack(key)
        remember(this.known, pairKey, at)
      },
      finish,
    }
  }

  clear(): void {
    this.pair.clear()
    this.address.clear()
    this.account.clear()
    this.known.clear()
  }
}

/** Mails sent on request (password reset, verification, invitation), per recipient and per address. */
export const MAIL_LIMITS = {
  perRecipient: { count: 5, windowMs: HOUR },
  /** Anyone may ask for a reset: an address gets a few an hour. */
  resetPerAddress: { count: 20, windowMs: HOUR },
  /** Invitations come from signed-in administrators, who may bring in a whole branch at once. */
  invitationPerAddress: { count: 200, windowMs: HOUR },
}

export type MailKind = 'resetPassword' | 'verifyEmail' | 'invitation'

export class MailGuard {
  private recipient = new WindowLimit(MAIL_LIMITS.perRecipient.count, MAIL_LIMITS.perRecipient.windowMs)
  private resets = new WindowLimit(MAIL_LIMITS.resetPerAddress.count, MAIL_LIMITS.resetPerAddress.windowMs)
  private invitations = new WindowLimit(
    MAIL_LIMITS.invitationPerAddress.count,
    MAIL_LIMITS.invitationPerAddress.windowMs,
  )

  /** Whether a mail of `kind` to `to`, asked for from `address`, may go; when it may, it is counted. */
  take(kind: MailKind, to: string, address: string, now: number): boolean {
    const perAddress = kind === 'invitation' ? this.invitations : this.resets
    const recipient = to.trim().toLowerCase()
    if (!this.recipient.allows(recipient, now) || !perAddress.allows(address, now)) return false
    this.recipient.take(recipient, now)
    perAddress.take(address, now)
    return true
  }

  clear(): void {
    this.recipient.clear()
    this.resets.clear()
    this.invitations.clear()
  }
}
