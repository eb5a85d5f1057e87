/*
 * Drives admin/notify_warning end to end against an in-test store whose clock the tests move by
 * hand. Each case opens a session, sends a request built from one valid body with a few fields
 * changed, then reads companies/A/warnings to see what was kept. The answer alone is not enough:
 * refusals must also leave the store untouched, and a repeated ref must leave the first record as
 * it was. The store is wiped and given the same three branches before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callableStack } from '../../test/callables'
import type { RoleGroup } from '../types'

/**
 * The stack reads the clock through a closure, so raising this variable moves the time the
 * callable sees. It is not put back between tests, so expectations should compare with clock, not
 * with its starting number.
 */
let clock = 1_700_000_000_000
const { docs, sessions, call } = callableStack('notify-warning', { now: () => clock })

/**
 * Passing null opens a session outside any company; leaving the argument out gives company A.
 */
function session(roleGroup: RoleGroup = 'admin', companyId: string | null = 'A') {
  return sessions.open({
    uid: `u-${roleGroup}`,
    email: 'x@a.test',
    roleGroup,
    rules: { read: [], create: [], update: [], delete: [] },
    companyId,
  }).id
}

/**
 * A body that passes every check, so a row that overrides one field is refused for that field. The
 * overrides are shallow: a new target replaces the whole object.
 */
const request = (over: Record<string, unknown> = {}) => ({
  type: 'waitWarn',
  companyId: 'A',
  branchId: 'b1',
  ref: 'waitWarnb1T1234',
  target: { ticketId: 'T123', currentActivity: '4', waitLimitTime: 300000, ticket: 'G-007' },
  ...over,
})

// b9 exists only under company B, so looking it up under A finds nothing, while gone exists under
// A but is marked deleted. Both must end in BRANCH_NOT_FOUND.
beforeEach(() => {
  docs.wipe()
  docs.set('companies/A/branches/b1', { name: 'Norte' })
  docs.set('companies/A/branches/gone', { name: 'Vieja', deleted: true })
  docs.set('companies/B/branches/b9', { name: 'Ajena' })
})

describe('admin/notify_warning', () => {
  it('records the warning under its ref, once, for every dashboard that sends it', async () => {
    const first = await call('admin/notify_warning', { session: session(), ...request() })
    expect(first.success).toBe(true)
    const stored = docs.get('companies/A/warnings/waitWarnb1T1234')!.data
    expect(stored).toEqual({
      branchId: 'b1',
      issueDate: clock,
      type: 'waitWarn',
      target: { ticketId: 'T123', currentActivity: '4', waitLimitTime: 300000, ticket: 'G-007' },
    })

    // Later time and another target make a rewrite visible: if the second call stored anything,
    // issueDate or target would differ from the first record.
    clock += 5000
    const again = await call('admin/notify_warning', {
      session: session(),
      ...request({ target: { ticketId: 'other' } }),
    })
    expect(again.success).toBe(true)
    expect(docs.get('companies/A/warnings/waitWarnb1T1234')!.data).toEqual(stored)
    expect(docs.query('companies/A/warnings')).toHaveLength(1)
  })

  it('takes a line warning from the full administrator inside the company', async () => {
    const answer = await call('admin/notify_warning', {
      session: session('fullAdmin', 'A'),
      ...request({
        type: 'waitTicketsWarn',
        ref: 'waitTicketsWarnb1general1700000000000',
        target: { lineId: 'general', line: 'General', waitLimitTickets: 3 },
      }),
    })
    expect(answer.success).toBe(true)
    expect(docs.get('companies/A/warnings/waitTicketsWarnb1general1700000000000')!.data.type).toBe(
      'waitTicketsWarn',
    )
  })

  // Sessions are given as functions because the table is built before beforeEach runs; each one is
  // opened inside its own test.
  it.each([
    ['an advisor', () => session('advisor'), request(), 'PERMISSION_DENIED'],
    [
      'an admin of another company',
      () => session('admin', 'B'),
      request({ companyId: 'A' }),
      'PERMISSION_DENIED',
    ],
    [
      'an admin naming another company',
      () => session(),
      request({ companyId: 'B', branchId: 'b9' }),
      'PERMISSION_DENIED',
    ],
    ['a full admin outside the company', () => session('fullAdmin', null), request(), 'PERMISSION_DENIED'],
    ['a branch of another company', () => session(), request({ branchId: 'b9' }), 'BRANCH_NOT_FOUND'],
    ['a deleted branch', () => session(), request({ branchId: 'gone' }), 'BRANCH_NOT_FOUND'],
    ['a serve warning', () => session(), request({ type: 'serveWarn' }), 'INVALID_REQUEST'],
    ['a ref naming a path', () => session(), request({ ref: '../branches/b1' }), 'INVALID_REQUEST'],
    ['a ref with a slash', () => session(), request({ ref: 'a/b' }), 'INVALID_REQUEST'],
    ['an empty ref', () => session(), request({ ref: '' }), 'INVALID_REQUEST'],
    ['no target', () => session(), request({ target: null }), 'INVALID_REQUEST'],
  ])('refuses %s and writes nothing', async (_what, open, body, code) => {
    const answer = await call('admin/notify_warning', { session: open(), ...body })
    expect(answer).toMatchObject({ success: false, code })
    // Both companies are checked, since some rows name B and a warning could otherwise land there
    // unnoticed.
    expect(docs.query('companies/A/warnings')).toHaveLength(0)
    expect(docs.query('companies/B/warnings')).toHaveLength(0)
  })

  it('records the warnings of a batch each on its own, and refuses a batch with a malformed one', async () => {
    // T2 is already recorded, so the batch below meets one new ref, one known ref and one deleted
    // branch.
    docs.set('companies/A/warnings/waitWarnb1T2', {
      branchId: 'b1',
      issueDate: 1,
      type: 'waitWarn',
      target: {},
    })
    const batch = (warnings: unknown[]) =>
      call('admin/notify_warning', { session: session(), companyId: 'A', warnings })
    const answer = await batch([
      request({ ref: 'waitWarnb1T1' }),
      request({ ref: 'waitWarnb1T2' }),
      request({ ref: 'waitWarngoneT3', branchId: 'gone' }),
    ])
    // The batch succeeds as a whole even though one entry fails; each result carries its ref so
    // the sender can match it.
    expect(answer).toMatchObject({
      success: true,
      results: [
        { ref: 'waitWarnb1T1', success: true, created: true },
        { ref: 'waitWarnb1T2', success: true, created: false },
        { ref: 'waitWarngoneT3', success: false, code: 'BRANCH_NOT_FOUND' },
      ],
    })
    expect(docs.query('companies/A/warnings').map((d) => d.id)).toEqual(['waitWarnb1T1', 'waitWarnb1T2'])

    // Here the whole batch is refused before anything is recorded: one malformed entry spoils its
    // valid neighbour, an empty list is no batch, and 101 is one above the limit of 100.
    for (const warnings of [
      [request(), request({ ref: '../x' })],
      [],
      Array.from({ length: 101 }, () => request()),
    ])
      expect(await batch(warnings)).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
    expect(
      await call('admin/notify_warning', {
        session: session('admin', 'B'),
        companyId: 'A',
        warnings: [request()],
      }),
    ).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })
    expect(docs.query('companies/A/warnings')).toHaveLength(2)
  })

  it('needs a live session', async () => {
    const answer = await call('admin/notify_warning', { session: 'nope', ...request() })
    expect(answer).toMatchObject({ success: false, code: 'SESSION_NOT_FOUND' })
  })
})
