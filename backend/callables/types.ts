// What a callable handler of the local backend sees. One module per callable under
// backend/callables/{funcs,admin,tpr}/<name>.ts, each with a default export made by `defineCallable`.

export type Doc = { id: string; path: string; data: Record<string, any> }

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains'
export type Constraint =
  | { kind: 'where'; field: string; op: WhereOp; value: unknown }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; count: number }

/** The document store. Every write is delivered in order to the live listeners that match it. */
export interface DocumentStore {
  get(path: string): Doc | null
  /** The document's data, shared and frozen rather than copied (null when absent): only to be read. */
  view(path: string): Readonly<Record<string, any>> | null
  /** Replaces the whole document (creates it when missing). */
  set(path: string, data: Record<string, any>): void
  /**
   * Merges `patch` into the document, which must exist; keys with dots ("activity.0.endDate") set
   * nested fields, and an `undefined` value removes the field.
   */
  update(path: string, patch: Record<string, any>): void
  delete(path: string): void
  query(collectionPath: string, constraints?: Constraint[]): Doc[]
  /** A new random document id. */
  newId(): string
  /** Runs `fn` atomically; listeners see its writes once it commits. */
  transaction<T>(fn: () => T): T
  /** A number that changes whenever a document of the collection may have changed (see `Derived`). */
  changeMark?(collection: string): number
}

export type RoleGroup = 'fullAdmin' | 'admin' | 'advisor' | 'clerk' | 'devices'

export interface RoleRules {
  read: string[]
  create: string[]
  update: string[]
  delete: string[]
}

/** A backend session, opened by funcs/get_user_info and ended by funcs/logout. */
export interface Session {
  id: string
  uid: string
  email: string
  roleGroup: RoleGroup
  rules: RoleRules
  /** The company this session works on (a full admin's is chosen later, may be null). */
  companyId: string | null
  /** The session's placement as the client sent it ({} or null when not placed). */
  placement: Record<string, any> | null
  fulfilledBy: '' | 'advisor' | 'clerk' | 'devices'
  startedAt: number
  /** When a request last named it (its idle time runs from here); absent: not since it opened. */
  usedAt?: number
  /** The sign-in whose ID token opened it: a password change elsewhere ends it with that sign-in. */
  signIn?: string
  ended: boolean
  /** The refusal code of the change of standing that ended the session, if one did. */
  endedFor?: string
}

export interface SessionStore {
  get(id: string): Session | null
  update(id: string, patch: Partial<Session>): void
  /** Opens a new session (the id is random and unguessable). */
  open(init: Omit<Session, 'id' | 'startedAt' | 'usedAt' | 'ended' | 'placement' | 'fulfilledBy'>): Session
  /** Ends a session; later requests naming it answer "SESSION_NOT_FOUND" (or why it ended). */
  end(id: string, endedFor?: string): void
  /** The live sessions of an account. */
  liveForUser(uid: string): Session[]
  /** Live sessions of a company, e.g. to find who is placed at a slot. */
  liveForCompany(companyId: string): Session[]
}

/** An account of the identity service as handlers see it. */
export interface AccountInfo {
  uid: string
  email: string | null
  emailVerified: boolean
  displayName: string | null
  /** "password" and the linked providers. */
  providerIds: string[]
  disabled: boolean
}

/** The identity service, for handlers that manage accounts or sign-in. */
export interface AccountsApi {
  get(uid: string): AccountInfo | null
  getByEmail(email: string): AccountInfo | null
  create(a: {
    uid?: string
    email: string
    password?: string
    displayName?: string | null
    emailVerified?: boolean
  }): Promise<AccountInfo>
  update(
    uid: string,
    patch: {
      email?: string
      password?: string
      displayName?: string | null
      emailVerified?: boolean
      disabled?: boolean
    },
  ): Promise<AccountInfo>
  delete(uid: string): void
  /** The account behind an ID token and the sign-in it belongs to, or null when the token is not valid. */
  verifyIdToken(token: unknown): Promise<{ uid: string; email: string | null; signIn: string } | null>
  /** A token the client signs in with (`needToRefresh`). */
  createCustomToken(uid: string): Promise<string>
  /** The provider identity behind a credential handed out by a redirect sign-in, or null. */
  verifyCredential(token: unknown): Promise<{ providerId: string; email: string; subject: string } | null>
  linkProvider(uid: string, providerId: string, subject: string): AccountInfo
  /** A one-hour password-reset address for the account with this e-mail, or null when none. */
  passwordResetLink(email: string): string | null
  /** An e-mail verification address for the account, or null when it has no e-mail. */
  emailVerificationLink(uid: string): string | null
  /**
   * A week-long address, to be mailed, where a new user chooses his password; null when the account
   * has no e-mail or too many mails went to it or from this client lately. Choosing the password
   * through it also verifies the address.
   */
  invitationLink(uid: string): string | null
}

/** The file storage as handlers see it (object paths as the client's storage uses them). */
export interface FileStore {
  stat(objectPath: string): { path: string; contentType: string; size: number } | null
  put(objectPath: string, bytes: Buffer, contentType: string): unknown
  /** False when there was no such file. */
  delete(objectPath: string): boolean
}

export interface CallableContext {
  store: DocumentStore
  files: FileStore
  sessions: SessionStore
  accounts: AccountsApi
  /** The session named by the request's `session`, already checked (null for callables without one). */
  session: Session | null
  /** The signed-in account from the request's ID token, when one was sent. */
  auth: { uid: string; email: string } | null
  now(): number
  /** Records an e-mail the hosted service would send (read back through the test API). */
  sendMail(mail: { to: string; kind: string; link?: string; [k: string]: unknown }): void
  /** The pesos a dollar is charged at by the stand-in payment widget. */
  copPerUsd: number
}

export type CallableAnswer = { success: boolean; msg?: string; code?: string; [key: string]: unknown }

export interface CallableDefinition<Req = Record<string, any>> {
  /** Whether the request must name a live session (true unless said otherwise). */
  needsSession?: boolean
  /** Role groups allowed to call it; absent means any signed-in session. */
  roleGroups?: RoleGroup[]
  /** A rule name the session's rules must hold in one of the lists, e.g. { update: 'lines' }. */
  rule?: Partial<Record<keyof RoleRules, string>>
  /** Returns an error text for a malformed request, or null. Runs before the handler. */
  validate?: (req: Record<string, unknown>) => string | null
  handler: (req: Req, ctx: CallableContext) => CallableAnswer | Promise<CallableAnswer>
}

export function defineCallable<Req = Record<string, any>>(
  def: CallableDefinition<Req>,
): CallableDefinition<Req> {
  return def
}

export const ok = (payload: Record<string, unknown> = {}): CallableAnswer => ({
  success: true,
  msg: '',
  ...payload,
})
export const fail = (msg: string, code?: string, extra: Record<string, unknown> = {}): CallableAnswer => ({
  success: false,
  msg,
  ...(code ? { code } : {}),
  ...extra,
})
