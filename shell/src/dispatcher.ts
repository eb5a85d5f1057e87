// Routes each message text of the page to one action of one shell module and replies.
//
// Request:  {"offlineAppModule": m, "action": a, "data": d, "reqId": n}   (n non-zero)
// Reply:    {"offlineAppModule": m, "action": a, "reqId": n, "result": r}  (no `result` for `logger`)
// Notice:   the same without `reqId` (or with 0); carried out, never answered.
// Steering: the bare JSON strings "showNoConnectionScreen", "frontWorkingWithInternet", "reloadApp".
//
// Sign-out notice, sent by the page when its user signs out, so the shell forgets the stored user:
//   {"offlineAppModule": "user", "action": "logout"}
//
// A request naming a module or action the shell lacks, or whose text does not parse but shows its
// `reqId`, is answered {"status": false, "data": <reason>} so the page never waits for ever.

import { randomUUIDv4 } from './uuid'
import type { DispatcherDeps, ShellAction, ShellModule, SteeringWord } from './ports'
import { STEERING_WORDS } from './ports'
import { errorText, fail, isRecord, type ShellReply } from './protocol'
import { redact, redactText } from './redact'
import { createCustomersModule } from './modules/customers'
import { createLoggerModule } from './modules/logger'
import { createStatusModule } from './modules/status'
import { createTicketsModule } from './modules/tickets'
import { createUserModule } from './modules/user'

export const MISSING_ACTION = 'La función invocada en la app no existe.'
export const MISSING_MODULE = 'El módulo invocado en la app no existe.'
export const BAD_MESSAGE = 'El mensaje recibido no es un JSON válido.'

export interface Dispatcher {
  /** Resolves once the reply (if any) has been handed to `reply`; notices resolve at once. */
  handleMessage(text: string, reply: (text: string) => void): Promise<void>
}

export function createDispatcher(deps: DispatcherDeps): Dispatcher {
  const { database, logger, hooks } = deps
  const loggerModule = createLoggerModule({ logger })
  const modules = new Map<string, Map<string, ShellAction>>(
    Object.entries({
      logger: loggerModule,
      tickets: createTicketsModule({ ...deps, newOfflineKey: deps.newOfflineKey ?? randomUUIDv4 }),
      customers: createCustomersModule(deps),
      status: createStatusModule(deps),
      user: createUserModule(deps),
      utils: { ...deps.utils },
    } satisfies Record<string, ShellModule>).map(([name, actions]) => [
      name,
      new Map(Object.entries(actions)),
    ]),
  )

  function warn(reason: string, detail?: unknown): void {
    logger.warn(reason, redact(detail))
    void loggerModule.error(detail === undefined ? reason : `${reason} ${errorText(redact(detail))}`)
  }

  function send(reply: (text: string) => void, answer: ShellReply): void {
    hooks.replied?.(answer.offlineAppModule, answer.action)
    reply(JSON.stringify(answer))
  }

  async function handleMessage(text: string, reply: (text: string) => void): Promise<void> {
    if (!text.includes('{')) {
      const word = STEERING_WORDS.find((candidate) => text === JSON.stringify(candidate))
      if (word) hooks.steering(word as SteeringWord)
      else reply(JSON.stringify(text))
      return
    }

    let message: unknown
    try {
      message = JSON.parse(text)
    } catch (error) {
      warn(BAD_MESSAGE, redactText(errorText(error)))
      const visible = visibleRequest(text)
      if (visible) send(reply, { ...visible, result: fail(BAD_MESSAGE) })
      return
    }

    const fields = isRecord(message) ? message : {}
    const moduleName = typeof fields.offlineAppModule === 'string' ? fields.offlineAppModule : ''
    const actionName = typeof fields.action === 'string' ? fields.action : ''
    const reqId = fields.reqId
    const isRequest = reqId !== undefined && reqId !== null && reqId !== 0 && reqId !== ''
    const header = { offlineAppModule: moduleName, action: actionName, reqId: reqId as number }

    const module = modules.get(moduleName)
    if (!module) {
      warn(MISSING_MODULE, moduleName)
      if (isRequest) send(reply, { ...header, result: fail(MISSING_MODULE) })
      return
    }
    const action = module.get(actionName)
    if (!action) {
      warn(MISSING_ACTION, `${moduleName}/${actionName}`)
      if (isRequest) send(reply, { ...header, result: fail(MISSING_ACTION) })
      return
    }

    if (!isRequest) {
      // A notice: carried out without the database, its result dropped.
      void action(fields.data).catch((error) => warn(errorText(error)))
      return
    }

    let result: unknown
    try {
      result = await action(fields.data, database)
    } catch (error) {
      warn(errorText(error), `${moduleName}/${actionName}`)
      result = fail(errorText(error))
    }
    send(reply, { ...header, result })
  }

  return { handleMessage }
}

/** Header of a request whose text does not parse, when the text still shows a non-zero reqId. */
function visibleRequest(text: string): ShellReply | null {
  const reqId = /"reqId"\s*:\s*(\d+(?:\.\d+)?)/.exec(text)
  if (!reqId || Number(reqId[1]) === 0) return null
  const field = (name: string) =>
    new RegExp(`"${name}"\\s*:\\s*"((?:[^"\\\\]|\\\\.)*)"`).exec(text)?.[1] ?? ''
  return { offlineAppModule: field('offlineAppModule'), action: field('action'), reqId: Number(reqId[1]) }
}
