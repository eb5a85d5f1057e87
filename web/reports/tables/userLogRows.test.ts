/*
 * Checks how raw log records become the rows of the user, login, break and administration reports.
 * Some cases call the shared log helpers directly, to pin the rules for statuses, pairs and break
 * lengths; the others pass short records through the row builders and compare the finished texts.
 * The translator stub wraps a key in angle brackets, so an expectation shows which key was asked
 * for. One name table serves both users and branches. Statuses and pairs depend on earlier
 * records, so the order within those lists matters.
 */
import { describe, expect, it } from 'vitest'
import { breakLength, pairPlacements, runningStatuses } from '@common/reports/userLog'
import { breakCauseRows, detailedAdminRows, detailedUserRows, loginLogoutRows } from './userLogRows'

const t = (k: string) => `<${k}>`
/**
 * Built from local date parts, with month 0 as January, so the expected 2030-01-15 13:05:09 holds
 * in whatever time zone the tests run.
 */
const AT = new Date(2030, 0, 15, 13, 5, 9).getTime()
const M = 60_000
const names: Record<string, string> = { u1: 'Ana Ruiz', u2: 'Luis Gómez', centro: 'Centro' }
/**
 * An id outside the table gives undefined, as the row builders expect from a name lookup.
 */
const nameOf = (id: unknown) => names[id as string]

describe('the running status of the users report', () => {
  // Each case lists actions, with the incoming status where there is one, and the status expected
  // after each. In the first, the update sets extended-productive, the finish leaves it, the break
  // replaces it, and the end of the break takes its incoming idle.
  it.each([
    [
      'a finish keeps an extended productive status, and a break interrupts it',
      [
        ['call_ticket'],
        ['user_status_update', 'extended-productive'],
        ['finish_ticket'],
        ['start_break'],
        ['end_break', 'idle'],
      ],
      ['productive', 'extended-productive', 'extended-productive', 'break', 'idle'],
    ],
    [
      'an action outside the table says no status, and the next ticket action starts from productive',
      [['update_session_placement'], ['finish_ticket'], ['create_ticket'], ['reuse_ticket']],
      ['', 'productive', 'available', 'productive'],
    ],
    [
      'every ticket action that serves leads to productive',
      [['arbitrary_call_ticket'], ['create_serve'], ['insist_ticket'], ['dump_ticket'], ['transfer_ticket']],
      ['productive', 'productive', 'productive', 'productive', 'productive'],
    ],
  ])('%s', (_name, list, statuses) => {
    // One user id for the whole list makes it a single sequence, and a one-item entry leaves
    // incoming undefined.
    const records = list.map(([action, incoming]) => ({ action, incoming, userId: 'u1' }))
    expect(runningStatuses(records)).toEqual(statuses)
  })

  it("keeps each user's own status: another user's record in between changes nothing", () => {
    // The first user's extended status must survive the second user's ticket creation. The second
    // user starts with no status, so creating gives available and finishing then gives productive,
    // untouched by the first user's extended one.
    const rows = detailedUserRows(
      [
        { action: 'call_ticket', userId: 'u1', branchId: 'centro' },
        { action: 'user_status_update', incoming: 'extended-productive', userId: 'u1', branchId: 'centro' },
        {
          action: 'create_ticket',
          userId: 'u2',
          branchId: 'gone',
          issueDate: AT,
          target: { ticketName: 'A-1' },
        },
        { action: 'finish_ticket', userId: 'u1', branchId: 'centro' },
        { action: 'finish_ticket', userId: 'u2', branchId: 'gone' },
      ],
      t,
      nameOf,
      nameOf,
    )
    expect(rows.map((r) => [r.user, r.color])).toEqual([
      ['Ana Ruiz', 'productive'],
      ['Ana Ruiz', 'extended-productive'],
      ['Luis Gómez', 'available'],
      ['Ana Ruiz', 'extended-productive'],
      ['Luis Gómez', 'productive'],
    ])
    // The whole row is compared, to show that the ids and the target are kept beside the derived
    // texts. The branch is blank because the name table has no entry for its id.
    expect(rows[2]).toEqual({
      action: '<create-ticket>',
      userId: 'u2',
      branchId: 'gone',
      issueDate: '2030-01-15 13:05:09',
      target: { ticketName: 'A-1' },
      color: 'available',
      'advisor-status': '<available>',
      branch: '',
      user: 'Luis Gómez',
    })
    // An action without a status must leave the text empty; translating the empty key would show
    // up here as a pair of bare brackets.
    expect(detailedUserRows([{ action: 'x', userId: 'nobody' }], t, nameOf, nameOf)[0]).toMatchObject({
      user: '(Zelbur)',
      'advisor-status': '',
    })
  })
})

describe('the placements of the login and logout report', () => {
  // The second argument is an offset in minutes from the base time, so pairs can be read as small
  // numbers.
  const place = (userId: string, at: number, action = 'update_session_placement', target = {}) => ({
    action,
    userId,
    issueDate: AT + at * M,
    target,
  })
  // Expected pairs are the minutes of start and end, with null for a missing end. In the second
  // case the placement at 5 leaves the one at 0 without an end, and the release at 9 closes only
  // the later one.
  it.each([
    [
      'a placement and its release make one row',
      [place('u1', 0), place('u1', 5, 'release_placement')],
      [[0, 5]],
    ],
    [
      'a placement without a release before the next gives a row without an end',
      [place('u1', 0), place('u1', 5), place('u1', 9, 'release_placement')],
      [
        [0, null],
        [5, 9],
      ],
    ],
    ['a release with no placement before it gives no row', [place('u1', 0, 'release_placement')], []],
    [
      'another user in between does not break the pair; users in the order they first appear',
      [
        place('u2', 0),
        place('u1', 1),
        place('u2', 3, 'release_placement'),
        place('u1', 4, 'release_placement'),
      ],
      [
        [0, 3],
        [1, 4],
      ],
    ],
  ])('%s', (_name, records, expected) => {
    const minutes = (r: { issueDate?: unknown } | null) => (r ? (Number(r.issueDate) - AT) / M : null)
    expect(pairPlacements(records).map((p) => [minutes(p.start), minutes(p.end)])).toEqual(expected)
  })

  it('writes dates, times and the interface of each placement', () => {
    // The records cover the three ways the interface is chosen: a slot name alone gives advisor,
    // neither slot nor fulfilledBy gives clerk, and fulfilledBy wins over a slot name.
    const rows = loginLogoutRows(
      [
        place('u1', 0, 'update_session_placement', {
          branchName: 'Centro',
          slotGroupName: 'Cajas',
          slotName: 'Caja 1',
        }),
        place('u1', 65, 'release_placement'),
        place('ghost', 1, 'update_session_placement', { branchName: 'Centro' }),
        place('u2', 2, 'update_session_placement', { slotName: 'Kiosco', fulfilledBy: 'devices' }),
      ],
      t,
      nameOf,
    )
    // 65 minutes after 13:05:09 is 14:10:09. The release carries an empty target, so the branch,
    // slot group and slot must come from the placement.
    expect(rows[0]).toEqual({
      user: 'Ana Ruiz',
      branch: 'Centro',
      slotGroup: 'Cajas',
      slot: 'Caja 1',
      startDate: '2030-01-15',
      startTime: '13:05:09',
      endDate: '2030-01-15',
      endTime: '14:10:09',
      interface: '<advisor>',
    })
    expect(rows.map((r) => [r.user, r.interface, r.endTime])).toEqual([
      ['Ana Ruiz', '<advisor>', '14:10:09'],
      ['(Zelbur)', '<clerk>', ''],
      ['Luis Gómez', '<devices>', ''],
    ])
  })
})

describe('the breaks report', () => {
  // Lengths go in as milliseconds and come out as whole seconds. 600400 against a limit of 600000
  // gives 600 for the limit and 1 for the remaining 400 ms, rounded up. Reaching the limit exactly
  // is not an excess, and a limit of 0 counts as none.
  it.each([
    ['past its limit by a fraction of a second', 600_400, 600_000, true, [600, 1]],
    ['exactly its limit', 600_000, 600_000, false, [600]],
    ['without a limit', 61_000, 0, false, [61]],
  ])('a break %s', (_name, elapsed, limit, extended, seconds) => {
    expect(breakLength({ breakElapsedTime: elapsed, softLimitTime: limit })).toEqual({ extended, seconds })
  })

  it('tells the limit and the excess, and names an unknown user or branch by its id', () => {
    const rows = breakCauseRows(
      [
        {
          action: 'end_break',
          issueDate: AT,
          userId: 'u1',
          branchId: 'centro',
          target: { causeName: 'Almuerzo', softLimitTime: 600_000, breakElapsedTime: 600_400 },
        },
        {
          action: 'end_break',
          issueDate: AT,
          userId: 'gone',
          branchId: 'b9',
          target: { breakElapsedTime: 59_001 },
        },
      ],
      t,
      nameOf,
      nameOf,
    )
    // The second break has no limit and lasts 59001 ms, which rounds up to 60 seconds and so reads
    // 00:01:00.
    expect(rows.map((r) => [r.branch, r.user, r.type, r.breakCause, r.elapsedTime])).toEqual([
      ['Centro', 'Ana Ruiz', '<extended-break>', 'Almuerzo', '00:10:00 + 00:00:01'],
      ['b9', 'gone', '<break>', '', '00:01:00'],
    ])
  })
})

describe('the administration report', () => {
  it('names the branch in the details only when the user’s branches hold it', () => {
    const rows = detailedAdminRows(
      [
        {
          action: 'create_update_PLUs',
          userId: 'u1',
          branchId: 'centro',
          issueDate: AT,
          target: { id: 'x' },
        },
        { action: 'delete_user', userId: 'gone', branchId: 'b9', issueDate: AT, target: { id: 'y' } },
      ],
      t,
      nameOf,
      nameOf,
    )
    // The unknown branch leaves the target without a branch key, while the unknown user falls back
    // to the id. The first action also shows that the translation key is put in lower case.
    expect(rows.map((r) => [r.action, r.user, r.target])).toEqual([
      ['<create-update-plus>', 'Ana Ruiz', { id: 'x', branch: 'Centro' }],
      ['<delete-user>', 'gone', { id: 'y' }],
    ])
  })
})
