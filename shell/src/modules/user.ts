/*
 * Keeps the signed-in user and the advisor page's lists as JSON text in a key-value store. The
 * user record also carries the placement, so saving and placing both read the stored text, change
 * it and write it back. Because of that, the actions are wrapped at the end to run one after
 * another, in the order they were called. Errors are logged and answered as failures, and the host
 * is told after a sign-in or sign-out has been stored.
 */
import type { HostHooks, KeyValueStore, Logger, ShellModule } from '../ports'
import { errorText, fail, isRecord, ok } from '../protocol'

export const USER_KEY = '@user'

const CACHED = [
  'companyLines',
  'branchLines',
  'branchGroupLines',
  'slotLines',
  'companyReasons',
  'companyDumpReasons',
] as const
type Cached = (typeof CACHED)[number]

export interface UserDeps {
  store: KeyValueStore
  logger: Logger
  hooks: HostHooks
}

export function createUserModule({ store, logger, hooks }: UserDeps): ShellModule {
  function failed(error: unknown) {
    logger.warn(errorText(error))
    return fail(errorText(error))
  }

  // A missing or empty text gives null; text that does not parse throws, and the calling action
  // answers the failure.
  async function readJson(key: string): Promise<unknown> {
    const text = await store.getItem(key)
    return text ? JSON.parse(text) : null
  }

  async function readCached(name: Cached, empty: unknown): Promise<unknown> {
    // A stored null also falls back to the empty value, which matters because cache writes null
    // when it is given no data.
    return (await readJson(`@${name}`)) ?? empty
  }

  async function save(data: unknown): Promise<unknown> {
    try {
      if (!isRecord(data)) throw new Error('Falta el usuario a guardar')
      // Read before the write below, which would otherwise overwrite the only copy of the
      // placement.
      const stored = await readJson(USER_KEY)
      const user = { ...data }
      // A placement belongs to the user who took it; another user starts without one.
      if (isRecord(stored) && 'placement' in stored && stored.id === data.id)
        user.placement = stored.placement
      await store.setItem(USER_KEY, JSON.stringify(user))
      // Comes after the write, so the host does not hear of a sign-in that could not be stored.
      hooks.sessionChanged?.('signedIn')
      return ok('Ok')
    } catch (error) {
      return failed(error)
    }
  }

  async function placement(data: unknown): Promise<unknown> {
    try {
      const text = await store.getItem(USER_KEY)
      // Text without a brace cannot hold a user object: a stored null is answered like a missing
      // user.
      if (!text || !text.includes('{')) return fail('No user found')
      const user = JSON.parse(text) as Record<string, unknown>
      user.placement = data
      await store.setItem(USER_KEY, JSON.stringify(user))
      return ok('Ok')
    } catch (error) {
      return failed(error)
    }
  }

  async function logout(): Promise<unknown> {
    try {
      await store.removeItem(USER_KEY)
      hooks.sessionChanged?.('signedOut')
      return ok('Ok')
    } catch (error) {
      return failed(error)
    }
  }

  function cache(name: Cached) {
    return async (data: unknown): Promise<unknown> => {
      try {
        // JSON.stringify gives undefined, not text, for undefined, so null is stored in its place.
        await store.setItem(`@${name}`, JSON.stringify(data ?? null))
        return ok('Ok')
      } catch (error) {
        return failed(error)
      }
    }
  }

  async function getDataForAdvisorTabs(): Promise<unknown> {
    try {
      return ok({
        companyLines: await readCached('companyLines', {}),
        branchLines: await readCached('branchLines', {}),
        branchGroupLines: await readCached('branchGroupLines', {}),
        slotLines: await readCached('slotLines', []),
      })
    } catch (error) {
      return failed(error)
    }
  }

  async function getCompanyAndDumpReasons(): Promise<unknown> {
    try {
      return ok({
        reasons: await readCached('companyReasons', {}),
        dumpReasons: await readCached('companyDumpReasons', {}),
      })
    } catch (error) {
      return failed(error)
    }
  }

  async function get(): Promise<unknown> {
    try {
      return ok((await readJson(USER_KEY)) ?? {})
    } catch (error) {
      return failed(error)
    }
  }

  const module: ShellModule = {
    save,
    placement,
    logout,
    getDataForAdvisorTabs,
    getCompanyAndDumpReasons,
    get,
  }
  // Has to run before the wrapping loop below, or these actions would skip the queue.
  for (const name of CACHED) module[name] = cache(name)

  // Notices are not awaited: without a queue, a placement sent right after a sign-in could read the
  // stored user before the sign-in wrote it, and one of the two would be lost.
  let queue: Promise<unknown> = Promise.resolve()
  // The loop holds the original functions, so a wrapper calls the action itself and not another
  // wrapper. An action that awaited a wrapped one would wait for its own end and block the queue.
  for (const [name, action] of Object.entries(module)) {
    module[name] = (data) => {
      const run = queue.then(() => action(data))
      // The queue goes on after a rejection, while the caller still receives it through run.
      queue = run.catch(() => undefined)
      return run
    }
  }
  return module
}
