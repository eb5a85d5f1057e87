import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRequest, makeRig, type Rig } from '../test/fixtures'
import { BAD_MESSAGE, MISSING_ACTION, MISSING_MODULE } from './dispatcher'

let rig: Rig
/**
 * Replaced when the `slow` action is called; calling it then lets that action finish.
 */
let release: () => void = () => undefined

beforeEach(async () => {
  rig = await makeRig({
    utils: {
      checkInternet: async () => true,
      downloadUpdate: async () => ({ status: true }),
      // Stays pending until the test calls `release`, which puts the order of completion in the
      // test's hands.
      slow: () => new Promise((resolve) => (release = () => resolve('slow'))),
      fast: async () => 'fast',
      // Rejects with a plain Error, to reach the dispatcher's catch around a requested action.
      broken: () => Promise.reject(new Error('servicio de red caído')),
    },
  })
})
afterEach(() => rig.cleanup())

/**
 * The session id is a recognisable text, so a leak into the log can be searched for.
 */
const USER = {
  id: 'u1',
  email: 'ana@example.com',
  sessionId: 'secret-session-id',
  userInfo: { roleGroup: 'advisor' },
}

/**
 * Serves as the setup step of cases that need a stored ticket. In a new rig that ticket gets id 1,
 * which the cases then name as 1 or '1'.
 */
async function createTicket() {
  return (await rig.call('tickets', 'create', createRequest())).data
}

/**
 * `setup` runs inside the test, after `beforeEach`, and so writes to the same rig that answers the
 * request.
 */
type Case = [module: string, action: string, data: unknown, expected: unknown, setup?: () => Promise<unknown>]

// Every module action of the protocol table, with what the page gets back on its main road.
const protocol: Case[] = [
  ['logger', 'log', 'hola', undefined],
  ['logger', 'warn', 'cuidado', undefined],
  ['logger', 'error', 'fallo', undefined],
  [
    'tickets',
    'create',
    createRequest(),
    { status: true, data: expect.objectContaining({ ticket_name: 'B-1' }) },
  ],
  ['tickets', 'finish', { current_ticket_id: 1, reasons: [] }, { status: true, data: 'Ok' }, createTicket],
  [
    'tickets',
    'dump',
    { current_ticket_id: '1', dumpReasons: [] },
    { status: true, data: 'Ok' },
    createTicket,
  ],
  [
    'tickets',
    'getAll',
    undefined,
    { status: true, data: [{ id: 1, data: expect.any(String) }] },
    createTicket,
  ],
  ['tickets', 'count', undefined, { status: true, data: 1 }, createTicket],
  ['tickets', 'clearTickets', ['B-1'], { status: true, data: [] }, createTicket],
  ['customers', 'search', { session: 's', customerId: 'CC_1' }, { status: true, data: {} }],
  [
    'customers',
    'create',
    { currentTicketId: 1, customer: { docTypeId: 'CC', docId: '1', name: 'Eva' } },
    { status: true, data: 'Ok' },
    createTicket,
  ],
  ['status', 'register', { status: 'idle' }, { status: true, data: { status: true, data: 1 } }],
  ['user', 'save', USER, { status: true, data: 'Ok' }],
  ['user', 'placement', { fulfilledBy: 'advisor' }, { status: false, data: 'No user found' }],
  [
    'user',
    'placement',
    { fulfilledBy: 'advisor' },
    { status: true, data: 'Ok' },
    () => rig.call('user', 'save', USER),
  ],
  ['user', 'companyLines', { l1: {} }, { status: true, data: 'Ok' }],
  ['user', 'branchLines', { l1: {} }, { status: true, data: 'Ok' }],
  ['user', 'branchGroupLines', {}, { status: true, data: 'Ok' }],
  ['user', 'slotLines', [{ id: 'l1' }], { status: true, data: 'Ok' }],
  ['user', 'companyReasons', { r1: {} }, { status: true, data: 'Ok' }],
  ['user', 'companyDumpReasons', { d1: {} }, { status: true, data: 'Ok' }],
  [
    'user',
    'getDataForAdvisorTabs',
    undefined,
    { status: true, data: { companyLines: {}, branchLines: {}, branchGroupLines: {}, slotLines: [] } },
  ],
  ['user', 'getCompanyAndDumpReasons', undefined, { status: true, data: { reasons: {}, dumpReasons: {} } }],
  ['user', 'get', undefined, { status: true, data: {} }],
  ['user', 'logout', undefined, { status: true, data: 'Ok' }],
  ['utils', 'checkInternet', undefined, true],
  ['utils', 'downloadUpdate', undefined, { status: true }],
]

describe('dispatcher', () => {
  it.each(protocol)('answers %s/%s', async (module, action, data, expected, setup) => {
    await setup?.()
    const reply = await rig.request(module, action, data)
    // Compares the names in their order as well. A logger action yields undefined, and
    // JSON.stringify leaves such a field out, so its reply has no `result` at all.
    expect(Object.keys(reply)).toEqual(
      expected === undefined
        ? ['offlineAppModule', 'action', 'reqId']
        : ['offlineAppModule', 'action', 'reqId', 'result'],
    )
    expect(reply).toMatchObject({ offlineAppModule: module, action })
    // Checked apart from the header because `toEqual` compares the whole result, while
    // `toMatchObject` above would accept extra fields.
    expect(reply.result).toEqual(expected)
  })

  it.each([
    ['a module the shell lacks', { offlineAppModule: 'camera', action: 'open' }, MISSING_MODULE],
    ['an action the shell lacks', { offlineAppModule: 'tickets', action: 'print' }, MISSING_ACTION],
    ['an inherited property name', { offlineAppModule: 'user', action: 'toString' }, MISSING_ACTION],
  ])('answers a request for %s with a failure, and only logs a notice', async (_name, message, reason) => {
    // `toString` is among the cases because a plain object would find it on its prototype; the
    // dispatcher looks actions up in a Map, which does not.
    const answered = await rig.send(JSON.stringify({ ...message, reqId: 42 }))
    expect(answered.map((text) => JSON.parse(text))).toEqual([
      { ...message, reqId: 42, result: { status: false, data: reason } },
    ])
    // The same message without a reqId is a notice: nothing comes back, and the log is the one
    // place where the reason appears.
    expect(await rig.send(JSON.stringify(message))).toEqual([])
    expect(rig.logger.lines.some((line) => line.includes(reason))).toBe(true)
  })

  it('answers unparsable text that still shows its reqId, and masks the session in the warning', async () => {
    // The comma before the inner closing brace makes this invalid JSON, yet module, action and
    // reqId can still be picked out by pattern.
    const text =
      '{"offlineAppModule":"tickets","action":"finish","data":{"session":"secret-session-id",},"reqId":7}'
    const replies = await rig.send(text)
    expect(replies.map((reply) => JSON.parse(reply))).toEqual([
      {
        offlineAppModule: 'tickets',
        action: 'finish',
        reqId: 7,
        result: { status: false, data: BAD_MESSAGE },
      },
    ])
    // There is no reqId to be found here, so no reply can be addressed and only the warning
    // remains.
    expect(await rig.send('{ esto no es json')).toEqual([])
    expect(rig.logger.lines.filter((line) => line.includes(BAD_MESSAGE))).not.toHaveLength(0)
    // A parser's error message may quote part of its input, so the warning has to be masked before
    // it is logged.
    expect(rig.logger.lines.join('\n')).not.toContain('secret-session-id')
  })

  it('treats a reqId of 0 as a notice', async () => {
    // Even an action that exists and would return data gives no reply here, since 0 counts as no
    // reqId.
    expect(await rig.send(JSON.stringify({ offlineAppModule: 'user', action: 'get', reqId: 0 }))).toEqual([])
  })

  it('hands the three quoted steering words to the host and echoes any other bare text', async () => {
    for (const word of ['showNoConnectionScreen', 'frontWorkingWithInternet', 'reloadApp']) {
      // JSON.stringify adds the quotes, and only the quoted form is recognised as a steering word.
      expect(await rig.send(JSON.stringify(word))).toEqual([])
    }
    expect(rig.hooks.calls).toEqual([
      'steering:showNoConnectionScreen',
      'steering:frontWorkingWithInternet',
      'steering:reloadApp',
    ])
    // The echo encodes the whole text once more, so the quotes that were sent come back escaped
    // inside a new pair.
    expect(await rig.send('"otherWord"')).toEqual([JSON.stringify('"otherWord"')])
    // Without quotes, even a steering word is ordinary text: it is echoed, and the hook count
    // stays at three.
    expect(await rig.send('reloadApp')).toEqual([JSON.stringify('reloadApp')])
    expect(rig.hooks.calls).toHaveLength(3)
  })

  it('runs a notice without the database: a ticket notice writes nothing', async () => {
    // The dispatcher gives a notice no database argument, so the ticket action has nothing to
    // write to and the count stays 0.
    expect(await rig.notice('tickets', 'create', createRequest())).toEqual([])
    expect(await rig.call('tickets', 'count')).toEqual({ status: true, data: 0 })
  })

  it('pairs replies by reqId when a later request finishes first', async () => {
    const replies: string[] = []
    // Deliberately not awaited: the promise cannot settle before `release` is called below, so
    // waiting here would hang the test.
    const slow = rig.send(JSON.stringify({ offlineAppModule: 'utils', action: 'slow', reqId: 1 }))
    replies.push(...(await rig.send(JSON.stringify({ offlineAppModule: 'utils', action: 'fast', reqId: 2 }))))
    release()
    replies.push(...(await slow))
    expect(replies.map((reply) => JSON.parse(reply))).toEqual([
      { offlineAppModule: 'utils', action: 'fast', reqId: 2, result: 'fast' },
      { offlineAppModule: 'utils', action: 'slow', reqId: 1, result: 'slow' },
    ])
  })

  it('answers a failure when a host action throws', async () => {
    expect(await rig.call('utils', 'broken')).toEqual({ status: false, data: 'servicio de red caído' })
  })

  it('tells the host of sign-in, sign-out and each answered request', async () => {
    await rig.notice('user', 'save', USER)
    await rig.request('user', 'get')
    await rig.notice('user', 'logout')
    // Three messages but one `replied` entry, because the two notices are carried out without an
    // answer. Their session events still reach the host.
    expect(rig.hooks.calls).toEqual(['session:signedIn', 'replied:user/get', 'session:signedOut'])
  })

  it('keeps session ids and tokens out of every log line', async () => {
    await createTicket()
    await rig.call('tickets', 'finish', { session: 'secret-session-id', current_ticket_id: 1 })
    // Masking goes by field: `session` and `idToken` must vanish while the neighbouring `text`
    // stays readable.
    await rig.request('logger', 'log', {
      session: 'secret-session-id',
      idToken: 'secret-token',
      text: 'visible',
    })
    const log = rig.logger.lines.join('\n')
    // Proves that the actions did log something; otherwise the check for missing secrets would
    // also pass on an empty log.
    expect(log).toContain('Finalizando ticket...')
    expect(log).toContain('visible')
    expect(log).not.toMatch(/secret-session-id|secret-token/)
  })
})
