/*
 * Checks the plain functions behind the clerk's line table, without mounting a component.
 * `buildLinesInfo` makes one record per usable line, `applyTicketChange` then updates those
 * records and a ticket map in place, and `resolveCustomFields` fills in the customer fields of the
 * same records. Order matters: the records must exist before changes are applied, and changes are
 * replayed in the order they were reported.
 */
import { describe, expect, it } from 'vitest'
import type { TicketInfo, TicketStatus } from '@core/types'
import {
  applyTicketChange,
  buildLinesInfo,
  resolveCustomFields,
  type LinesInfo,
  type TicketChange,
  type TicketsInfo,
} from './clerkLines'

/**
 * An omitted flag becomes `false`, so a line counts as present unless a test marks one of its two
 * sections deleted.
 */
const entry = (name: string, chars: string, deleted: { root?: boolean; branchLine?: boolean } = {}) => ({
  id: name,
  name,
  chars,
  color: '#123456',
  sections: { root: { deleted: !!deleted.root }, branchLine: { deleted: !!deleted.branchLine } },
})

/**
 * `vieja` is deleted in the root section and `cerrada` in the branch section, so each flag is
 * shown to exclude a line by itself.
 */
const branch = {
  lines: {
    caja: entry('Caja', 'C'),
    general: entry('General', 'A'),
    vieja: entry('Vieja', 'V', { root: true }),
    cerrada: entry('Cerrada', 'Z', { branchLine: true }),
  },
}

/**
 * The current activity is number 1, whose start is `waitStart`, while the issue date and activity
 * 0 both say 50. A waiting time of 50 in a result would therefore mean it was read from the wrong
 * place.
 */
function ticket(name: string, status: TicketStatus, lineId: string, waitStart = 100): TicketInfo {
  return {
    name,
    status,
    branchId: 'centro',
    currentLineId: lineId,
    issueDate: 50,
    currentActivity: 1,
    activity: { '0': { name: 'WAIT', startDate: 50 }, '1': { name: 'WAIT', startDate: waitStart } },
  }
}

/**
 * Builds new records and an empty map on each call, then relies on `applyTicketChange` changing
 * both in place, since its return value is not used.
 */
function run(changes: TicketChange[]): { lines: LinesInfo; tickets: TicketsInfo } {
  const lines = buildLinesInfo(branch)
  const tickets: TicketsInfo = {}
  for (const change of changes) applyTicketChange(lines, tickets, change)
  return { lines, tickets }
}

const added = (id: string, data: TicketInfo): TicketChange => ({ type: 'added', id, data })
const modified = (id: string, data: TicketInfo): TicketChange => ({ type: 'modified', id, data })

describe('clerk line records', () => {
  it('keeps the lines that neither section marks deleted, with empty records', () => {
    expect(buildLinesInfo(branch)).toEqual({
      caja: {
        name: 'Caja',
        chars: 'C',
        color: '#123456',
        lastCalledTicket: '',
        waiting: {},
        customFieldsCustomer: { customFields: [] },
      },
      general: {
        name: 'General',
        chars: 'A',
        color: '#123456',
        lastCalledTicket: '',
        waiting: {},
        customFieldsCustomer: { customFields: [] },
      },
    })
  })

  it.each([
    [
      'the first report: waiting tickets counted, the latest other one is the last called',
      [
        added('t1', ticket('C-1', 'FINISHED', 'caja')),
        added('t2', ticket('C-2', 'WAITING', 'caja', 300)),
        added('t3', ticket('C-3', 'DUMPED', 'caja')),
      ],
      { caja: { waiting: { t2: 300 }, lastCalledTicket: 'C-3' } },
    ],
    [
      'a waiting ticket called',
      [added('t1', ticket('C-1', 'WAITING', 'caja')), modified('t1', ticket('C-1', 'SERVING', 'caja'))],
      { caja: { waiting: {}, lastCalledTicket: 'C-1' } },
    ],
    [
      'a waiting ticket dumped unserved',
      [added('t1', ticket('C-1', 'WAITING', 'caja')), modified('t1', ticket('C-1', 'AUTODUMPED', 'caja'))],
      { caja: { waiting: {}, lastCalledTicket: '' } },
    ],
    [
      'a waiting ticket moved to another line',
      [
        added('t1', ticket('C-1', 'WAITING', 'caja')),
        modified('t1', ticket('C-1', 'WAITING', 'general', 400)),
      ],
      { caja: { waiting: {} }, general: { waiting: { t1: 400 } } },
    ],
    [
      'a served ticket lined up again',
      [
        added('t1', ticket('C-1', 'SERVING', 'caja')),
        modified('t1', ticket('C-1', 'WAITING', 'general', 500)),
      ],
      { caja: { lastCalledTicket: 'C-1', waiting: {} }, general: { waiting: { t1: 500 } } },
    ],
    [
      'a finished ticket called again',
      [
        added('t1', ticket('C-1', 'FINISHED', 'caja')),
        added('t2', ticket('C-2', 'FINISHED', 'caja')),
        modified('t1', ticket('C-1', 'IN_TRANSIT', 'caja')),
      ],
      { caja: { lastCalledTicket: 'C-1' } },
    ],
    [
      'a removed waiting ticket',
      [added('t1', ticket('C-1', 'WAITING', 'caja')), { type: 'removed', id: 't1', data: undefined }],
      { caja: { waiting: {} } },
    ],
    [
      'a ticket of a line not listed',
      [added('t1', ticket('V-1', 'WAITING', 'vieja')), added('t2', ticket('X-1', 'SERVING', 'otra'))],
      { caja: { waiting: {}, lastCalledTicket: '' }, general: { waiting: {}, lastCalledTicket: '' } },
    ],
  ])('%s', (_what, changes, expected) => {
    // `waiting` maps a ticket id to the start of its current activity. In the first case `t1` is
    // FINISHED and sets the last called ticket to C-1, `t2` waits and is stored as 300, and `t3`
    // is DUMPED and replaces C-1 with C-3. A waiting ticket that turns AUTODUMPED was never
    // called, so the last called ticket stays empty.
    const { lines } = run(changes as TicketChange[])
    // A partial comparison, so each case names just the lines and fields it is about.
    expect(lines).toMatchObject(expected)
    // A ticket that points to a deleted line must not bring a record for that line into being.
    expect(lines).not.toHaveProperty('vieja')
  })

  it('keeps every ticket of the window in the history map, and forgets removed ones', () => {
    const { tickets } = run([
      added('t1', ticket('V-1', 'WAITING', 'vieja')),
      added('t2', ticket('C-2', 'WAITING', 'caja')),
      modified('t2', ticket('C-2', 'SERVING', 'caja')),
      added('t3', ticket('C-3', 'WAITING', 'caja')),
      { type: 'removed', id: 't3', data: undefined },
    ])
    // `t1` belongs to a deleted line and is still kept, because the history map does not depend on
    // the line records. `t3` was added and then removed, so it leaves no key.
    expect(Object.keys(tickets)).toEqual(['t1', 't2'])
    // The ticket data carries no id of its own; it is added from the change when the ticket is
    // stored.
    expect(tickets.t2).toMatchObject({ id: 't2', status: 'SERVING' })
  })
})

describe('customer custom fields by line', () => {
  const fields = (name: string) => ({ customFields: [{ name, dataType: 'text', targets: ['*'] }] })
  // `caja` defers to a wider source through `inherit: true`, while `general` has its own company
  // fields, so the two lines end up with different sources.
  const companyLines = {
    caja: { customFieldsCustomer: { inherit: true, customFields: [] } },
    general: { customFieldsCustomer: { inherit: false, ...fields('De la compañía') } },
  }

  it('waits for every source, then takes branch, group, company and runtime values in that order', () => {
    const lines = buildLinesInfo(branch)
    const runtime = fields('Global').customFields
    // Null means a source has not arrived, whereas an empty object means it arrived with nothing
    // in it. Here the branch lines are still null, so nothing is resolved.
    expect(
      resolveCustomFields(lines, { companyLines, branchLines: null, branchGroupLines: null }, false, runtime),
    ).toBe(false)
    const branchLines = { caja: { customFieldsCustomer: { inherit: false, ...fields('De la sede') } } }
    // The third argument says whether the group source must be waited for. With `true` and a null
    // group the call returns false, and the records keep their empty fields.
    expect(
      resolveCustomFields(lines, { companyLines, branchLines, branchGroupLines: null }, true, runtime),
    ).toBe(false)
    expect(lines.caja.customFieldsCustomer.customFields).toEqual([])

    expect(
      resolveCustomFields(lines, { companyLines, branchLines, branchGroupLines: {} }, true, runtime),
    ).toBe(true)
    // `caja` has a branch entry that does not inherit, so it wins. `general` appears in neither
    // the branch nor the group source and falls through to the company.
    expect(lines.caja.customFieldsCustomer.customFields[0].name).toBe('De la sede')
    expect(lines.general.customFieldsCustomer.customFields[0].name).toBe('De la compañía')

    // Resolving again on the same records replaces the earlier result. The branch entry is gone
    // and the company entry for `caja` inherits, so the runtime value "Global" takes the place of
    // "De la sede". The null group does not hold this up, because the third argument is `false`.
    resolveCustomFields(lines, { companyLines, branchLines: {}, branchGroupLines: null }, false, runtime)
    expect(lines.caja.customFieldsCustomer.customFields[0].name).toBe('Global')
  })
})
