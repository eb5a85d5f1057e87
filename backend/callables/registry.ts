// The callable registry: POST /<prefix>/<name> runs backend/callables/<prefix>/<name>.ts after the
// common checks (JSON body, session, role group, rule, validation). Every failure is an answer.
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { endedSessionAnswer } from '../access/standing'
import { clientAddress } from '../auth/throttle'
import { bearer } from '../http/util'
import { requestProblem } from '../http/bounds'
import { recordAdminCall } from '../reports/eventLog'
import { DEFAULT_COP_PER_USD } from '../tenant/paymentService'
import type { Sessions } from '../tenant/sessions'
import { DOCUMENT_MAX_BYTES, DocumentTooLarge } from '../store/documents'
import { CallLog, type CallRecord, type FailureMode } from './callLog'
import {
  CALLABLE_NAME,
  declaredSize,
  readCallBody,
  writeServed,
  type RefusedBody,
  type ServedCall,
} from './callHttp'
import {
  fail,
  type AccountsApi,
  type CallableAnswer,
  type CallableContext,
  type CallableDefinition,
  type DocumentStore,
  type FileStore,
  type Session,
} from './types'

export { CALLABLE_NAME }

const ROOT = path.dirname(fileURLToPath(import.meta.url))

export type { CallRecord, FailureMode }

export interface InjectedFailure {
  mode: FailureMode
  msg?: string
  code?: string
  /** Only the next N calls fail; absent = until cleared. */
  times?: number
}

export interface RegistryDeps {
  store: DocumentStore
  sessions: Sessions
  /** The identity service for a request from the client at this network address. */
  accounts: (from: string) => AccountsApi
  verifyIdToken: (token: string) => Promise<{ uid: string; email: string | null } | null>
  sendMail: CallableContext['sendMail']
  now: () => number
  /** The file storage; without one, handlers see an empty storage that keeps nothing. */
  files?: FileStore
  /** Test mode keeps a call log and honours injected failures. */
  testMode: boolean
  /** Resolves once the writes made so far are committed (answers wait for it). */
  committed?: () => Promise<void>
  /** The pesos a dollar is charged at by the stand-in payment widget (a default when absent). */
  copPerUsd?: number
}

/** The JSON of each answer a handler gave, written once. */
const answerTexts = new WeakMap<CallableAnswer, string>()

const NO_FILES: FileStore = { stat: () => null, put: () => null, delete: () => false }

export const SESSION_NOT_FOUND = fail('La sesión no existe o ya terminó', 'SESSION_NOT_FOUND')
/** The same refusal, for a session past its idle time or its whole lifetime: the client signs in again. */
export const SESSION_EXPIRED = fail(
  'La sesión caducó por inactividad o por su duración; inicia sesión de nuevo',
  'SESSION_NOT_FOUND',
)

/** The request as its callable sees it, noting each field the callable reads (its known fields). */
function noting(body: Record<string, any>, known: Set<string>): Record<string, any> {
  const note = (key: string | symbol) => typeof key === 'string' && known.add(key)
  return new Proxy(body, {
    get(target, key, receiver) {
      note(key)
      return Reflect.get(target, key, receiver)
    },
    has(target, key) {
      note(key)
      return Reflect.has(target, key)
    },
    ownKeys(target) {
      const keys = Reflect.ownKeys(target)
      for (const key of keys) note(key)
      return keys
    },
  })
}

export class CallableRegistry {
  private loaded = new Map<string, Promise<CallableDefinition<any> | null>>()
  private present = new Set<string>()
  readonly failures = new Map<string, InjectedFailure>()
  /** Test mode only: the calls served, newest kept. */
  readonly callLog = new CallLog()

  constructor(
    private deps: RegistryDeps,
    private root = ROOT,
  ) {}

  private file(name: string): string {
    return path.join(this.root, `${name}.ts`)
  }

  exists(name: string): boolean {
    if (this.present.has(name)) return true
    const found = CALLABLE_NAME.test(name) && fs.existsSync(this.file(name))
    // Every request asks: a callable once found is not looked for on disk again.
    if (found) this.present.add(name)
    return found
  }

  /** Every callable module present, as "prefix/name". */
  names(): string[] {
    const out: string[] = []
    for (const prefix of ['funcs', 'admin', 'tpr']) {
      const dir = path.join(this.root, prefix)
      if (!fs.existsSync(dir)) continue
      for (const f of fs.readdirSync(dir))
        if (f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
          out.push(`${prefix}/${f.slice(0, -3)}`)
    }
    return out.sort()
  }

  load(name: string): Promise<CallableDefinition<any> | null> {
    let p = this.loaded.get(name)
    if (!p) {
      p = this.exists(name)
        ? import(pathToFileURL(this.file(name)).href).then((m) => {
            const def = m.default as CallableDefinition<any> | undefined
            if (!def || typeof def.handler !== 'function')
              throw new Error(`${name} has no default callable definition`)
            return def
          })
        : Promise.resolve(null)
      this.loaded.set(name, p)
    }
    return p
  }

  /** Runs the checks and the handler; the answer is always a CallableAnswer. `from`: the client's address. */
  async run(
    name: string,
    body: Record<string, any>,
    token: string | null,
    from: string,
  ): Promise<CallableAnswer> {
    const def = await this.load(name)
    if (!def) return fail(`La función ${name} no existe`, 'NOT_FOUND')
    const auth = token ? await this.deps.verifyIdToken(token) : null
    let session: Session | null = null
    if (def.needsSession !== false) {
      session = this.deps.sessions.live(body.session)
      if (!session) {
        if (this.deps.sessions.endedByTime(body.session)) return SESSION_EXPIRED
        return endedSessionAnswer(this.deps.sessions.get(body.session), auth?.uid) ?? SESSION_NOT_FOUND
      }
      if (auth && auth.uid !== session.uid) return SESSION_NOT_FOUND
      if (def.roleGroups && !def.roleGroups.includes(session.roleGroup))
        return fail('Tu perfil no puede hacer esta operación', 'PERMISSION_DENIED')
      if (def.rule && session.roleGroup !== 'fullAdmin') {
        const held = Object.entries(def.rule).some(([list, rule]) =>
          (session!.rules?.[list as keyof Session['rules']] ?? []).includes(rule as string),
        )
        if (!held) return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
      }
    }
    const deps = this.deps
    let accounts: AccountsApi | undefined
    const ctx: CallableContext = {
      store: deps.store,
      files: deps.files ?? NO_FILES,
      sessions: deps.sessions,
      // Made on first use: most calls never reach the identity service.
      get accounts() {
        return (accounts ??= deps.accounts(from))
      },
      session,
      auth:
        auth && auth.email !== null
          ? { uid: auth.uid, email: auth.email }
          : auth
            ? { uid: auth.uid, email: '' }
            : null,
      now: this.deps.now,
      sendMail: this.deps.sendMail,
      copPerUsd: this.deps.copPerUsd ?? DEFAULT_COP_PER_USD,
    }
    let validating = true
    const known = new Set<string>()
    // Only the admin log asks which fields a callable read.
    const request = name.startsWith('admin/') ? noting(body, known) : body
    try {
      const problem = requestProblem(body) ?? def.validate?.(request) ?? null
      if (problem) return fail(problem, 'INVALID_REQUEST')
      validating = false
      const answer = await def.handler(request, ctx)
      if (!answer || typeof answer !== 'object' || typeof answer.success !== 'boolean')
        throw new Error('the handler gave no answer')
      // Written out once, for the answer sent and the call log's size; the handler's answer is its own
      // (built of copies and frozen views), so it is passed on rather than read back from the text.
      answerTexts.set(answer, JSON.stringify(answer))
      recordAdminCall(name, body, known, answer, ctx)
      return answer
    } catch (err: any) {
      // A validator that trips over an odd body has found it malformed.
      if (validating) return fail('La solicitud no es válida.', 'INVALID_REQUEST')
      if (err instanceof DocumentTooLarge)
        return fail(
          `Los datos pasan de ${DOCUMENT_MAX_BYTES / 1024 / 1024} MB, lo más que guarda un registro; no se guardó nada.`,
          'INVALID_REQUEST',
        )
      console.error(`callable ${name} failed:`, err)
      return fail(err instanceof Error ? err.message : String(err))
    }
  }

  /** Answers POST /<prefix>/<name>. */
  async handle(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const started = performance.now()
    const read = await readCallBody(req, (token) => this.deps.verifyIdToken(token).then((c) => !!c))
    const served =
      'refused' in read
        ? this.refused(name, started, declaredSize(req), read.refused)
        : await this.serve(name, read.body, bearer(req), clientAddress(req), declaredSize(req), started)
    writeServed(res, served)
  }

  /** A request whose body could not be read: its answer, noted in the call log. */
  refused(name: string, started: number, declared: number | undefined, refusal: RefusedBody): ServedCall {
    this.record(name, started, declared, null, refusal.answer)
    return { status: refusal.status, text: JSON.stringify(refusal.answer) }
  }

  /**
   * Answers a callable request whose body has been read: `from` is the client's address, `declared`
   * the body's declared size, `started` when the request came (for the call log).
   */
  async serve(
    name: string,
    body: Record<string, any>,
    token: string | null,
    from: string,
    declared: number | undefined,
    started = performance.now(),
  ): Promise<ServedCall> {
    if (!this.exists(name)) {
      const answer = fail(`La función ${name} no existe`, 'NOT_FOUND')
      this.record(name, started, declared, body, answer)
      return { status: 404, text: JSON.stringify(answer) }
    }
    const injected = this.deps.testMode ? this.takeFailure(name) : null
    if (injected?.mode === 'transport' || injected?.mode === 'hang') {
      this.record(name, started, declared, body, null, injected.mode)
      return { status: 200, cut: injected.mode }
    }
    const failure = injected && fail(injected.msg ?? 'Falla provocada por la prueba', injected.code)
    if (injected?.mode === 'answer') {
      this.record(name, started, declared, body, failure, 'answer')
      return { status: 200, text: JSON.stringify(failure) }
    }
    let answer = await this.run(name, body, token, from)
    try {
      await this.deps.committed?.()
    } catch (err) {
      console.error(`callable ${name}: its writes could not be committed:`, err)
      answer = fail('Los cambios no se pudieron guardar')
    }
    if (injected?.mode === 'after-work') {
      this.record(name, started, declared, body, failure, 'after-work', answer)
      return { status: 200, text: JSON.stringify(failure) }
    }
    this.record(name, started, declared, body, answer)
    return { status: 200, text: answerTexts.get(answer) ?? JSON.stringify(answer) }
  }

  /** Test mode: notes the call served in the call log. */
  private record(
    name: string,
    started: number,
    declared: number | undefined,
    body: Record<string, any> | null,
    answer: CallableAnswer | null,
    injected?: FailureMode,
    workAnswer?: CallableAnswer,
  ): void {
    if (!this.deps.testMode) return
    this.callLog.add(
      { name, at: this.deps.now(), ...(injected ? { injected } : {}), ms: performance.now() - started },
      {
        body: { value: body, size: declared },
        answer: { value: answer, size: answer ? answerTexts.get(answer)?.length : 0 },
        ...(workAnswer
          ? { workAnswer: { value: workAnswer, size: answerTexts.get(workAnswer)?.length } }
          : {}),
      },
    )
  }

  private takeFailure(name: string): InjectedFailure | null {
    const f = this.failures.get(name)
    if (!f) return null
    if (f.times !== undefined) {
      f.times--
      if (f.times <= 0) this.failures.delete(name)
    }
    return f
  }
}
