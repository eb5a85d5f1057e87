// The one gateway between the web client and the backend service. Screens and stores use these
// interfaces only; the adapter behind them (http.ts) speaks HTTP and WebSocket to the backend.

export type Unsubscribe = () => void
export type DocumentData = Record<string, any>

/** Options of a deployment's configuration document, passed unchanged to `initBackend`. */
export interface BackendConfig {
  apiKey: string
  authDomain: string
  /** Origin of the backend's document service; "" means the page's own origin. */
  databaseURL: string
  projectId: string
  storageBucket: string
  messagingSenderId: string
  appId: string
  /** How long a callable may take before it fails; `CALLABLE_TIME_LIMIT_MS` when absent. */
  callableTimeLimitMs?: number
}

/** A callable that has not answered by then fails, so that no screen waits under its spinner for ever. */
export const CALLABLE_TIME_LIMIT_MS = 60_000

// ---------------------------------------------------------------- authentication

export interface AuthUser {
  uid: string
  email: string | null
  emailVerified: boolean
  displayName: string | null
  /** Sign-in methods linked to the account: "password", "google.com", "saml.x", "oidc.y". */
  providerIds: string[]
}

/** A provider credential as a redirect sign-in hands it back; opaque to screens. */
export interface AuthCredential {
  providerId: string
  /** Provider access token (sent to the backend session as `a`). */
  accessToken?: string
  /** Opaque proof the backend issued for this credential. */
  token: string
}

export interface RedirectResult {
  user: AuthUser
  providerId: string
  credential: AuthCredential | null
}

/** Authentication failures carry an "auth/..." code. */
export class AuthError extends Error {
  code: string
  /** For "auth/account-exists-with-different-credential": the e-mail and the pending credential. */
  email?: string
  credential?: AuthCredential
  constructor(code: string, message?: string, extra?: { email?: string; credential?: AuthCredential }) {
    super(message ?? code)
    this.name = 'AuthError'
    this.code = code
    this.email = extra?.email
    this.credential = extra?.credential
  }
}

/** Document, storage and connection failures carry a code such as "permission-denied". */
export class BackendError extends Error {
  code: string
  constructor(code: string, message?: string) {
    super(message ?? code)
    this.name = 'BackendError'
    this.code = code
  }
}

export interface AuthPort {
  readonly currentUser: AuthUser | null
  /**
   * Called once with the current state as soon as it is known, then on every change. A sign-in that
   * the backend ended (a renewal it refused) reports no user with the code it refused with.
   */
  onAuthStateChanged(listener: (user: AuthUser | null, endedBy?: string) => void): Unsubscribe
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>
  /** Leaves the page for the provider's sign-in; the result is read back by `getRedirectResult`. */
  signInWithRedirect(providerId: string): Promise<void>
  /** The pending redirect result, or null when no redirect sign-in is pending. */
  getRedirectResult(): Promise<RedirectResult | null>
  signInWithCustomToken(token: string): Promise<AuthUser>
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>
  linkWithCredential(credential: AuthCredential): Promise<AuthUser>
  sendEmailVerification(): Promise<void>
  sendPasswordResetEmail(email: string): Promise<void>
  reauthenticateWithPassword(email: string, password: string): Promise<void>
  updatePassword(newPassword: string): Promise<void>
  getIdToken(forceRefresh?: boolean): Promise<string>
  /**
   * The token the start-up renewal of a stored sign-in brought, once it has answered; null when the
   * page started without one (no stored sign-in, a redirect return) or its renewal failed.
   */
  renewedToken?(): Promise<string | null>
  signOut(): Promise<void>
}

// ---------------------------------------------------------------- documents

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains'

export type QueryConstraint =
  | { kind: 'where'; field: string; op: WhereOp; value: unknown }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; count: number }

export const where = (field: string, op: WhereOp, value: unknown): QueryConstraint => ({
  kind: 'where',
  field,
  op,
  value,
})
export const orderBy = (field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint => ({
  kind: 'orderBy',
  field,
  direction,
})
export const limit = (count: number): QueryConstraint => ({ kind: 'limit', count })

export interface DocSnapshot<T = DocumentData> {
  id: string
  path: string
  exists: boolean
  data(): T | undefined
}

export type DocChangeType = 'added' | 'modified' | 'removed'

export interface DocChange<T = DocumentData> {
  type: DocChangeType
  doc: DocSnapshot<T>
  oldIndex: number
  newIndex: number
}

export interface QuerySnapshot<T = DocumentData> {
  docs: DocSnapshot<T>[]
  size: number
  empty: boolean
  /** Changes since the previous snapshot of this listener (all "added" in the first one). */
  docChanges(): DocChange<T>[]
}

export interface QueryListenOptions {
  /**
   * The listener takes each document's data as read, without a copy: `data()` answers the same
   * object for as long as the document does not change. Only for a listener that alone reads its
   * snapshots; what it changes in that object it sees again, no other listener does.
   */
  handOver?: boolean
  /**
   * The top-level fields the listener reads: each document's data may hold only these, and the
   * backend sends no more, so that big results cost the page less to take in.
   */
  fields?: string[]
}

export interface DocumentsPort {
  getDoc<T = DocumentData>(path: string): Promise<DocSnapshot<T>>
  getDocs<T = DocumentData>(
    collectionPath: string,
    constraints?: QueryConstraint[],
  ): Promise<QuerySnapshot<T>>
  onDocSnapshot<T = DocumentData>(
    path: string,
    next: (snap: DocSnapshot<T>) => void,
    error?: (err: Error) => void,
  ): Unsubscribe
  onQuerySnapshot<T = DocumentData>(
    collectionPath: string,
    constraints: QueryConstraint[],
    next: (snap: QuerySnapshot<T>) => void,
    error?: (err: Error) => void,
    options?: QueryListenOptions,
  ): Unsubscribe
  /**
   * Says that a listener on this query is about to open: the backend reads it meanwhile, and the
   * listener's first snapshot comes at once. Only a hint; an adapter may ignore it.
   */
  prepareQuerySnapshot?(
    collectionPath: string,
    constraints: QueryConstraint[],
    options?: Pick<QueryListenOptions, 'fields'>,
  ): void
}

// ---------------------------------------------------------------- file storage

/** An upload refused for its size: past the bound of one file in its folder, or past the company's room. */
export { FILE_TOO_LARGE, QUOTA_EXCEEDED } from '../../../common/storage/codes'

/** A long upload: its bytes sent so far, and the signal that stops it (rejecting with "cancelled"). */
export interface UploadOptions {
  onProgress?: (sent: number, total: number) => void
  signal?: AbortSignal
}

export interface StoragePort {
  /** Rejects with a `BackendError`; `FILE_TOO_LARGE` and `QUOTA_EXCEEDED` say the file was too big. */
  upload(
    path: string,
    bytes: Blob | Uint8Array | ArrayBuffer,
    contentType: string,
    options?: UploadOptions,
  ): Promise<void>
  getDownloadURL(path: string): Promise<string>
  deleteObject(path: string): Promise<void>
}

// ---------------------------------------------------------------- callables

export interface FunctionsPort {
  /** Where callable `name` (e.g. "funcs/call_ticket") is reached; installed by boot. */
  setUrlResolver(resolve: (name: string) => string): void
  /**
   * Sends `data` as JSON and answers the JSON result. A transport failure rejects, and so does an
   * answer that has not come within the time limit (a `BackendError` "deadline-exceeded").
   */
  call<R = any>(name: string, data: Record<string, unknown>): Promise<R>
}

// ---------------------------------------------------------------- the whole port

export type ConnectionState = 'connecting' | 'open' | 'closed'

export interface BackendPort {
  auth: AuthPort
  documents: DocumentsPort
  storage: StoragePort
  functions: FunctionsPort
  connection: {
    readonly state: ConnectionState
    onChange(listener: (state: ConnectionState) => void): Unsubscribe
  }
  /**
   * Told the code of every refusal a callable answer, a read or a live listener brings, whoever
   * asked: the one place that judges whether the person still stands hears them all.
   */
  onRefusal(listener: (code: string) => void): Unsubscribe
}
