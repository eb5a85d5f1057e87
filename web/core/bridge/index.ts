// The page's end of the channel to the phone shell. The shell's web view puts `shellBridge` on the page
// and answers by dispatching `message` events on `document` whose data is JSON text.
import type { ShellCommand, ShellMessage, ShellReply, ShellResult } from '../types'

export type { ShellCommand, ShellMessage, ShellReply, ShellResult } from '../types'

interface ShellChannel {
  postMessage(text: string): void
}

/** Page flag that a production shell's start-up script sets to true before the page's scripts run. */
export const PRODUCTION_SHELL_FLAG = 'shellProductionMode'

export const OFFLINE_APP_VERSION_KEY = '@velkoOfflineAppVersion'

/** How long a request waits for its reply before it completes as failed with `data` "timeout". */
export const SHELL_REQUEST_TIMEOUT_MS = 15_000

function channel(): ShellChannel | undefined {
  const candidate = (globalThis as { shellBridge?: ShellChannel }).shellBridge
  return candidate && typeof candidate.postMessage === 'function' ? candidate : undefined
}

export function isInShell(): boolean {
  return channel() !== undefined
}

export function isProductionShell(): boolean | undefined {
  const flag = (globalThis as Record<string, unknown>)[PRODUCTION_SHELL_FLAG]
  return flag === true ? true : undefined
}

function requireChannel(): ShellChannel {
  const found = channel()
  if (!found) throw new Error('La página no corre dentro de la app offline')
  return found
}

/** Sends a notice (no reply) or one of the steering commands, which travel as quoted JSON strings. */
export function postToShell(message: ShellMessage | ShellCommand): void {
  requireChannel().postMessage(JSON.stringify(message))
}

const waiting = new Set<number>()

function nextReqId(): number {
  let id = Date.now()
  while (waiting.has(id)) id += 1
  return id
}

function parseReply(event: Event): Partial<ShellReply> | undefined {
  // Only what the shell delivers to the document counts; a frame's window cannot answer for it.
  if (event.target !== document) return undefined
  const { data, source } = event as MessageEvent
  if (source && source !== window) return undefined
  if (typeof data !== 'string') return undefined
  try {
    const parsed = JSON.parse(data)
    return parsed && typeof parsed === 'object' ? parsed : undefined
  } catch {
    return undefined
  }
}

/**
 * Sends a request and completes with the shell's whole reply. A reply that never comes completes the
 * request after `SHELL_REQUEST_TIMEOUT_MS` with `result` {status false, data "timeout"}. Outside the
 * shell it fails at once.
 */
export function requestShell<R = ShellResult>(message: ShellMessage): Promise<ShellReply<R>>
export function requestShell<R = ShellResult>(
  module: string,
  action: string,
  data?: unknown,
): Promise<ShellReply<R>>
export function requestShell<R = ShellResult>(
  moduleOrMessage: string | ShellMessage,
  action?: string,
  data?: unknown,
): Promise<ShellReply<R>> {
  let message: ShellMessage
  if (typeof moduleOrMessage === 'string') {
    message = { offlineAppModule: moduleOrMessage, action: action ?? '' }
    if (data !== undefined) message.data = data
  } else {
    message = moduleOrMessage
  }
  let shell: ShellChannel
  try {
    shell = requireChannel()
  } catch (error) {
    return Promise.reject(error)
  }
  const reqId = nextReqId()
  message.reqId = reqId
  waiting.add(reqId)

  return new Promise<ShellReply<R>>((resolve, reject) => {
    const finish = (reply: ShellReply<R>) => {
      document.removeEventListener('message', onMessage)
      clearTimeout(timer)
      waiting.delete(reqId)
      resolve(reply)
    }
    const onMessage = (event: Event) => {
      const reply = parseReply(event)
      if (reply?.reqId === reqId) finish(reply as ShellReply<R>)
    }
    const timer = setTimeout(() => {
      console.warn('La app offline no respondió a tiempo:', message.offlineAppModule, message.action)
      finish({
        offlineAppModule: message.offlineAppModule,
        action: message.action,
        reqId,
        result: { status: false, data: 'timeout' } as R,
      })
    }, SHELL_REQUEST_TIMEOUT_MS)
    // Registered before the post: the shell may answer while postMessage is still on the stack.
    document.addEventListener('message', onMessage)
    try {
      shell.postMessage(JSON.stringify(message))
    } catch (error) {
      document.removeEventListener('message', onMessage)
      clearTimeout(timer)
      waiting.delete(reqId)
      reject(error)
    }
  })
}

/** Whether the phone reports a working connection; nothing when the reply carries no boolean. */
export async function checkShellInternet(): Promise<boolean | undefined> {
  const reply = await requestShell<unknown>('utils', 'checkInternet')
  return typeof reply.result === 'boolean' ? reply.result : undefined
}

export function getOfflineAppVersion(): number {
  const stored = localStorage.getItem(OFFLINE_APP_VERSION_KEY)
  if (stored === null) return 0
  const version = Number(stored)
  return Number.isFinite(version) ? version : 0
}

export function setOfflineAppVersion(version: number): void {
  localStorage.setItem(OFFLINE_APP_VERSION_KEY, String(version))
}
