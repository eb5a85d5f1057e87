// The backend port over HTTP and one shared WebSocket, for the local backend.
import { AuthClient } from './auth'
import { LiveConnection, docSnapshot, querySnapshot } from './live'
import {
  BackendError,
  CALLABLE_TIME_LIMIT_MS,
  type BackendConfig,
  type BackendPort,
  type DocumentData,
  type DocumentsPort,
  type FunctionsPort,
  type QueryConstraint,
  type StoragePort,
  type UploadOptions,
} from './port'

export function createHttpBackend(config: BackendConfig): BackendPort {
  // Without a configured address the page's own origin is used. Trailing slashes go, since the
  // paths appended below bring their own.
  const base = (config.databaseURL || location.origin).replace(/\/+$/, '')
  const auth = new AuthClient(base, `velko.auth.${config.projectId || 'local'}`)
  const refusalListeners = new Set<(code: string) => void>()
  // Each listener runs in its own try, so one that throws neither silences the others nor replaces
  // the error its caller is about to receive. The copy allows unsubscribing during the round.
  const refused = (code: string) => {
    for (const l of [...refusalListeners]) {
      try {
        l(code)
      } catch (error) {
        console.error('Error al atender un rechazo del backend:', error)
      }
    }
  }
  // Replacing only the leading "http" turns "https" into "wss" as well. The token is passed as a
  // function, so the connection can ask for the current one whenever it needs it.
  const live = new LiveConnection(`${base.replace(/^http/, 'ws')}/__ws`, () => auth.tokenOrNull(), refused)
  auth.onTokenChange(() => void live.reauthenticate())

  // Shared by document reads and plain storage calls. Refusals are announced to the listeners and
  // then thrown, so a caller still has to handle its own failure.
  async function request(method: string, path: string, body?: BodyInit, contentType = 'application/json') {
    const token = await auth.tokenOrNull()
    let res: Response
    try {
      res = await fetch(`${base}${path}`, {
        method,
        headers: {
          ...(body !== undefined ? { 'Content-Type': contentType } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body,
      })
    } catch {
      throw new BackendError('unavailable', `the backend cannot be reached (${method} ${path})`)
    }
    // An empty or unreadable body becomes null. That is no error under a success status; under a
    // failing one the code falls back to 'unknown' and the message to the HTTP status.
    const answer = await res.json().catch(() => null)
    if (!res.ok) {
      const code = answer?.error?.code
      if (typeof code === 'string') refused(code)
      throw new BackendError(code ?? 'unknown', answer?.error?.message ?? `HTTP ${res.status}`)
    }
    return answer
  }

  const documents: DocumentsPort = {
    async getDoc(path: string) {
      const d = await request('GET', `/__db/doc?path=${encodeURIComponent(path)}`)
      return docSnapshot(d.path, d.exists, d.data) as any
    },
    async getDocs(collectionPath: string, constraints: QueryConstraint[] = []) {
      const r = await request(
        'POST',
        '/__db/query',
        JSON.stringify({ collection: collectionPath, constraints }),
      )
      // The rows carry only ids, so each document's path is rebuilt from the collection that was
      // asked.
      const docs = (r.docs as { id: string; data: DocumentData }[]).map((d) =>
        docSnapshot(`${collectionPath}/${d.id}`, true, d.data as any),
      )
      // A single read has no earlier result to compare with, so each document is reported as added
      // at its own position.
      return querySnapshot(
        docs,
        docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i })),
      ) as any
    },
    onDocSnapshot: (path, next, error) => live.listenDoc(path, next as any, error),
    onQuerySnapshot: (collectionPath, constraints, next, error, options) =>
      live.listenQuery(collectionPath, constraints, next as any, error, options),
    prepareQuerySnapshot: (collectionPath, constraints, options) =>
      live.prepareQuery(collectionPath, constraints, options?.fields),
  }

  /** An upload that reports its bytes and can be stopped: fetch can do neither for a request body. */
  async function sendWithProgress(
    path: string,
    body: Blob | Uint8Array | ArrayBuffer,
    contentType: string,
    o: UploadOptions,
  ) {
    const token = await auth.tokenOrNull()
    // The signal may have fired while the token was awaited. A listener added afterwards would not
    // hear that, so it is checked here before anything is sent.
    if (o.signal?.aborted) throw new BackendError('cancelled', 'the upload was cancelled')
    await new Promise<void>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      const stop = () => xhr.abort()
      o.signal?.addEventListener('abort', stop, { once: true })
      // The single way out for all outcomes. It also takes the listener off the signal, which may
      // outlive this upload.
      const done = (error?: BackendError) => {
        o.signal?.removeEventListener('abort', stop)
        if (error) reject(error)
        else resolve()
      }
      // When the total is unknown, the bytes sent so far stand in for it.
      xhr.upload.onprogress = (e) => o.onProgress?.(e.loaded, e.lengthComputable ? e.total : e.loaded)
      xhr.onload = () => {
        // The load event comes with any HTTP status, so success has to be decided here.
        if (xhr.status >= 200 && xhr.status < 300) return done()
        let answer: { error?: { code?: string; message?: string } } | null = null
        try {
          answer = JSON.parse(xhr.responseText)
        } catch {
          // Not JSON: the status says what there is to say.
        }
        done(
          new BackendError(answer?.error?.code ?? 'unknown', answer?.error?.message ?? `HTTP ${xhr.status}`),
        )
      }
      xhr.onerror = () => done(new BackendError('unavailable', `the backend cannot be reached (PUT ${path})`))
      xhr.onabort = () => done(new BackendError('cancelled', 'the upload was cancelled'))
      // Headers can be set only between open and send, so this order is fixed.
      xhr.open('PUT', `${base}/__storage/o/${objectPath(path)}`)
      xhr.setRequestHeader('Content-Type', contentType)
      if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`)
      xhr.send(body as XMLHttpRequestBodyInit)
    })
  }

  // The whole path becomes one URL segment, its inner slashes encoded: "/a/b c" gives "a%2Fb%20c".
  const objectPath = (p: string) => encodeURIComponent(p.replace(/^\/+/, ''))
  const storage: StoragePort = {
    async upload(path, bytes, contentType, options) {
      // The plain fetch path is used only when nobody wants progress or a way to stop.
      if (options?.onProgress || options?.signal) return sendWithProgress(path, bytes, contentType, options)
      await request('PUT', `/__storage/o/${objectPath(path)}`, bytes as BodyInit, contentType)
    },
    async getDownloadURL(path) {
      return (await request('GET', `/__storage/url/${objectPath(path)}`)).url
    },
    async deleteObject(path) {
      await request('DELETE', `/__storage/o/${objectPath(path)}`)
    },
  }

  // Read at each call, so a resolver set later applies to the calls made after it.
  let resolveUrl = (name: string) => `${base}/${name}`
  const callLimitMs = config.callableTimeLimitMs ?? CALLABLE_TIME_LIMIT_MS

  // The HTTP status does not decide the outcome: any JSON object is passed on as the answer, even
  // under an error status. Null, arrays and plain values are thrown as errors.
  async function send(name: string, data: Record<string, unknown>, signal: AbortSignal) {
    const token = await auth.tokenOrNull()
    const res = await fetch(resolveUrl(name), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(data),
      signal,
    })
    const answer = await res.json().catch(() => null)
    if (!answer || typeof answer !== 'object' || Array.isArray(answer))
      throw new Error(`${name} answered HTTP ${res.status} without a result`)
    return answer
  }

  const functions: FunctionsPort = {
    setUrlResolver(resolve) {
      resolveUrl = resolve
    },
    async call(name, data) {
      // The limit covers the whole call: the token, the request and the answer's body.
      const controller = new AbortController()
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          // Rejecting before aborting matters: the other way round, the aborted request's own
          // failure could settle the race first and hide 'deadline-exceeded'.
          reject(new BackendError('deadline-exceeded', `${name} did not answer within ${callLimitMs} ms`))
          controller.abort()
        }, callLimitMs)
      })
      const sending = send(name, data, controller.signal)
      // Once the limit has passed, the dropped request's own failure has no one to tell.
      sending.catch(() => undefined)
      try {
        const answer = await Promise.race([sending, late])
        // A callable's refusal is announced but still returned, so the caller reads success: false
        // itself instead of catching an error.
        if (answer.success === false && typeof answer.code === 'string') refused(answer.code)
        return answer
      } finally {
        // Without this the timer would fire after an answer and abort a finished request.
        clearTimeout(timer)
      }
    },
  }

  return {
    auth,
    documents,
    storage,
    functions,
    connection: {
      // A getter, so each read gives the state at that moment and not the one at creation.
      get state() {
        return live.state
      },
      onChange: (listener) => live.onState(listener),
    },
    onRefusal(listener) {
      refusalListeners.add(listener)
      return () => refusalListeners.delete(listener)
    },
  }
}
