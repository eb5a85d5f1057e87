/*
 * Checks how the stages of a ticket become report rows, without mounting a table. The ticket
 * helper turns a list of stages into consecutive records, activityRows builds the rows, and cols
 * cuts them down to the five cells compared here. The stub translator wraps keys in angle
 * brackets, which shows that a cell was translated.
 */
import { describe, expect, it } from 'vitest'
import { activityColumns, activityRows } from './activityRows'

const t = (k: string) => `<${k}>`
const S = 1000

/** The records of one ticket, each stage `[kind, seconds]` following the previous one. */
function ticket(id: string, stages: [string, number | null][], over: Record<string, unknown> = {}) {
  // Running clock in milliseconds: a stage starts where the one before ended. A null length leaves
  // out endDate, which makes the stage open.
  let at = 0
  return stages.map(([name, secs]) => {
    const thisActivity: Record<string, unknown> = { name, startDate: at }
    if (secs !== null) thisActivity.endDate = at + secs * S
    at += (secs ?? 0) * S
    return { ticketId: id, name: id, issueDate: 0, status: 'FINISHED', thisActivity, ...over }
  })
}

const cols = (rows: Record<string, any>[]) =>
  rows.map((r) => [r.ticket, r['activity-name'], r['elapsed-time'], r['wait-time'], r['in-transit-time']])

describe('tickets by activity rows', () => {
  // In the transit case both rows show the one-minute wait, and the twenty seconds of transit
  // appear on the serve row. A dump has no transit cell, hence undefined.
  it.each([
    [
      'wait, serve',
      [
        ['WAIT', 60],
        ['SERVE', 30],
      ],
      [['A', '<serving>', '00:00:30', '00:01:00', '00:00:00']],
    ],
    [
      'wait, transit, serve',
      [
        ['WAIT', 60],
        ['IN_TRANSIT', 20],
        ['SERVE', 30],
      ],
      [
        ['A', '<in-transit>', '00:00:20', '00:01:00', '00:00:00'],
        ['A', '<serving>', '00:00:30', '00:01:00', '00:00:20'],
      ],
    ],
    [
      'a transfer',
      [
        ['WAIT', 60],
        ['SERVE', 30],
        ['WAIT', 120],
        ['SERVE', 10],
      ],
      [
        ['A', '<serving>', '00:00:30', '00:01:00', '00:00:00'],
        ['A', '<serving>', '00:00:10', '00:02:00', '00:00:00'],
      ],
    ],
    [
      'wait, automatic dump',
      [
        ['WAIT', 60],
        ['AUTODUMP', 0],
      ],
      [['A', '<autodump>', '00:00:00', '00:01:00', undefined]],
    ],
  ])('%s', (_case, stages, out) => {
    expect(cols(activityRows(ticket('A', stages as [string, number][]), t))).toEqual(out)
  })

  it("does not carry a ticket's last wait into the next ticket, and measures open stages up to now", () => {
    const rows = activityRows(
      [...ticket('A', [['WAIT', 60]]), ...ticket('B', [['SERVE', null]], { status: 'IN_TRANSIT' })],
      t,
      () => 90 * S,
    )
    // Ticket A has just a wait and so no row; B starts at 0 and is measured to 90 seconds.
    expect(cols(rows)).toEqual([['B', '<serving>', '00:01:30', '00:00:00', '00:00:00']])
    expect(rows[0]['ticket-status']).toBe('<in-transit>')
  })

  it('hides the less used columns and dates the file name', () => {
    const c = activityColumns(t, (k) => `{${k}}`, [new Date(2030, 0, 15), new Date(2030, 0, 15)])
    expect(c.fields).toHaveLength(22)
    // Braces mark the second translator, the one for texts a company can word itself.
    expect(c.fields.find((f) => f.key === 'visit-reasons')?.label).toBe('{visit-reasons}')
    expect(c.hiddenColumns).toHaveLength(7)
    expect(c.fileName).toBe('<tickets-detailed-by-activity>_2030-01-15_2030-01-15')
  })
})
