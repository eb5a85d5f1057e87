// The test-control API under /__test/, mounted only when the backend runs in test mode.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { CallableRegistry, FailureMode } from './callables/registry'
import { CALLABLE_NAME } from './callables/registry'
import type { Constraint } from './callables/types'
import { HttpError, readJson, sendJson } from './http/util'
import type { Fixture, FixtureAccount } from './seed/fixtures'
import { emptyFixture, testFixture, demoFixture } from './seed/fixtures'
import type { Documents } from './store/documents'
import { checkConstraints } from './store/query'
import type { Outbox } from './tenant/outbox'
import { noteTicketName } from './tickets/ticketNames'

/**
 * Captures the company id of a ticket document: `companies/acme/tickets/t1` gives `acme`. A longer
 * path below the ticket does not match, since neither id may hold a slash and both ends are
 * anchored.
 */
const TICKET_PATH = /^companies\/([^/]+)\/tickets\/[^/]+$/

/**
 * A plain name picks a ready fixture; the object form starts from `base` (the default one when
 * left out) and adds to it.
 */
export type FixtureSpec =
  | 'default'
  | 'demo'
  | 'empty'
  | {
      base?: 'default' | 'demo' | 'empty'
      docs?: Record<string, Record<string, any>>
      accounts?: FixtureAccount[]
    }

export interface TestControlDeps {
  docs: Documents
  registry: CallableRegistry
  outbox: Outbox
  password: string
  reset: (fixture: Fixture) => Promise<void>
  seeded: () => FixtureAccount[]
  dropConnections: () => void
}

/**
 * Throws a 400 for a name it does not know, so a misspelt fixture never falls back to the default
 * one.
 */
export function buildFixture(spec: FixtureSpec | undefined, password: string): Fixture {
  const named = (name: string | undefined) => {
    if (!name || name === 'default') return testFixture(password)
    if (name === 'demo') return demoFixture(password)
    if (name === 'empty') return emptyFixture()
    throw new HttpError(400, `unknown fixture ${name}`)
  }
  if (spec === undefined || typeof spec === 'string') return named(spec)
  const f = named(spec.base)
  // The merge is shallow: a key of `spec.docs` that the base also has replaces the base's whole
  // entry, not single fields in it.
  Object.assign(f.docs, spec.docs ?? {})
  // Accounts are appended without comparing them, so one that repeats a base account stands in the
  // list twice.
  f.accounts.push(...(spec.accounts ?? []))
  return f
}

/**
 * The type is gone at run time, so this list is what a request's `mode` is checked against.
 */
const MODES: FailureMode[] = ['answer', 'transport', 'after-work', 'hang']

export async function handleTest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: TestControlDeps,
): Promise<void> {
  // A JSON content type cannot be sent cross-origin without a preflight, which only loopback pages pass.
  if (req.method === 'POST' && !String(req.headers['content-type'] ?? '').startsWith('application/json'))
    throw new HttpError(415, 'test requests are JSON')
  const body = req.method === 'POST' ? await readJson(req) : {}
  const [status, answer] = await testAnswer(req.method ?? 'GET', url, body, deps)
  // Errors thrown above are not caught here: an `HttpError` rejects the promise and is left to the
  // caller.
  sendJson(res, status, answer)
}

/** The status and answer of a test request whose JSON body has been read. */
export async function testAnswer(
  method: string,
  url: URL,
  body: Record<string, any>,
  deps: TestControlDeps,
): Promise<[number, unknown]> {
  // Cuts by length without checking the prefix, so callers must pass only paths under it.
  const route = url.pathname.slice('/__test/'.length)
  const { docs, registry } = deps
  // The method is part of the key: `GET doc` and `POST docs` are separate requests, and `GET
  // reset` matches nothing.
  switch (`${method} ${route}`) {
    case 'POST reset':
      // The fixture is built before `reset` is called, so a bad name is refused with the present
      // data untouched. The accounts are read only after the reset has finished.
      await deps.reset(buildFixture(body.fixture, deps.password))
      return [200, { accounts: deps.seeded() }]
    case 'POST docs': {
      const writes = body.writes
      if (!Array.isArray(writes)) throw new HttpError(400, 'writes must be a list')
      docs.transaction(() => {
        for (const w of writes) {
          if (w.op === 'set') docs.set(w.path, w.data)
          else if (w.op === 'update') docs.update(w.path, w.data)
          else if (w.op === 'delete') docs.delete(w.path)
          else throw new HttpError(400, `unknown write ${String(w.op)}`)
          // A ticket written by hand keeps its name from being given again.
          const ticket = TICKET_PATH.exec(w.path)
          // A set stores its body as read (JSON already); an update, merged with what was there.
          const data = !ticket || w.op === 'delete' ? null : w.op === 'set' ? w.data : docs.get(w.path)?.data
          // An update sending only `{status}` still gets here with its `branchId`, read from the
          // merged document; a delete has null data and notes nothing.
          if (ticket && typeof data?.branchId === 'string')
            noteTicketName(docs, ticket[1], data.branchId, data)
        }
      })
      // Answered once committed, as a callable is: a failed commit is not reported as written, and
      // the listeners hear of the writes first.
      await docs.settled()
      return [200, {}]
    }
    case 'GET doc': {
      const d = docs.get(url.searchParams.get('path') ?? '')
      return [200, { doc: d }]
    }
    case 'POST query': {
      // The cast checks nothing; `checkConstraints` must pass before the query runs.
      const constraints = (body.constraints ?? []) as Constraint[]
      const problem = checkConstraints(constraints)
      if (problem) throw new HttpError(400, problem)
      return [200, { docs: docs.query(body.collection, constraints) }]
    }
    case 'POST fail': {
      // Only the form of the name is tested; it is not looked up among the registered callables.
      if (typeof body.name !== 'string' || !CALLABLE_NAME.test(body.name))
        throw new HttpError(400, 'name must be a callable name')
      if (!MODES.includes(body.mode)) throw new HttpError(400, `mode must be one of ${MODES.join(', ')}`)
      // Leaving `times` out is allowed, while 0, 1.5 and the text "2" are refused.
      if (body.times !== undefined && (!Number.isInteger(body.times) || body.times < 1))
        throw new HttpError(400, 'times must be a whole number from 1')
      registry.failures.set(body.name, { mode: body.mode, msg: body.msg, code: body.code, times: body.times })
      return [200, {}]
    }
    case 'POST clear-failures':
      registry.failures.clear()
      return [200, {}]
    case 'GET calls': {
      const name = url.searchParams.get('name')
      return [200, { calls: registry.callLog.list(name) }]
    }
    case 'POST clear-calls':
      registry.callLog.clear()
      return [200, {}]
    case 'GET outbox':
      return [200, { mails: deps.outbox.list() }]
    case 'GET accounts':
      return [200, { accounts: deps.seeded() }]
    case 'POST drop-connections':
      deps.dropConnections()
      return [200, {}]
  }
  // Returned rather than thrown, so it is sent like the other answers.
  return [404, { error: `unknown test request ${method} ${route}` }]
}
