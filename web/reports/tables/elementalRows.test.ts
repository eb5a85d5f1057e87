/*
 * Checks the row order, cell texts and column lists of the elemental reports. A fixture of two
 * entries with three lines each is flattened to short branch and line pairs to pin the order,
 * while the table of cases feeds one total at a time and compares only the cells that the case
 * names. The fake translators wrap their key in different marks, so a label shows which of the two
 * produced it.
 */
import { describe, expect, it } from 'vitest'
import type { ElementalStats } from '../types'
import { elementalColumns, elementalRows } from './elementalRows'

const line = (name: string, over: Record<string, number> = {}) => ({ name, tickets: 1, ...over })
const stats: ElementalStats = {
  a: {
    name: 'A',
    docId: 'a',
    total: { tickets: 10, waitTime: 125_000 },
    l1: line('L1'),
    l2: line('L2'),
    l3: line('L3'),
  },
  b: { name: 'B', docId: 'b', total: { tickets: 3 }, l1: line('L1'), l2: line('L2'), l3: line('L3') },
}

describe('elemental report rows', () => {
  it('puts every total first, then each entry lines, or only the totals', () => {
    const order = (rows: Record<string, any>[]) => rows.map((r) => `${r.branch}/${r.line}`)
    expect(order(elementalRows('elemental_report', stats, false))).toEqual([
      'A/Total',
      'B/Total',
      'A/L1',
      'A/L2',
      'A/L3',
      'B/L1',
      'B/L2',
      'B/L3',
    ])
    expect(order(elementalRows('elemental_report', stats, true))).toEqual(['A/Total', 'B/Total'])
    // The group report stores the entry's name under another key, so reading branch from its rows
    // would find nothing.
    expect(elementalRows('branch_groups_elemental_report', stats, true)[0]['branch-group']).toBe('A')
  })

  // Each case becomes the total of a lone entry and asks for totals only, so exactly one row comes
  // back. In the first, 125 000 ms over 10 tickets is 12.5 s, which rounds up to 13 s.
  it.each([
    [
      'a summed wait and its average over tickets',
      { tickets: 10, waitTime: 125_000 },
      { 'wait-time': '00:02:05', 'wait-time-avg': '00:00:13' },
    ],
    [
      'no wait: empty total, number 0 extremes',
      { tickets: 2, waitTime: 0 },
      { 'wait-time': '', 'max-wait-time': 0, 'min-wait-time': 0 },
    ],
    ['no service: the average is the number 0', { served: 0, serveTime: 0 }, { 'serve-time-avg': 0 }],
    [
      '100 hours',
      { waitTime: 360_000_000, maxServeTime: 61_000 },
      { 'wait-time': '100:00:00', 'max-serve-time': '00:01:01' },
    ],
    [
      'successful and unsuccessful averages over their own counts',
      {
        successfullyServed: 2,
        successfullyServeTime: 61_000,
        unsuccessfullyServed: 0,
        unsuccessfullyServeTime: 0,
      },
      { 'successfully-serve-time-avg': '00:00:31', 'unsuccessfully-serve-time-avg': 0 },
    ],
  ])('%s', (_case, total, cells) => {
    const [row] = elementalRows('elemental_report', { x: { name: 'X', docId: 'x', total } }, true)
    expect(row).toMatchObject(cells)
  })

  it('names the columns, hidden ones and file per report type', () => {
    const t = (k: string) => `<${k}>`
    const custom = (k: string) => `custom:${k}`
    const el = elementalColumns('elemental_report', t, custom)
    expect(el.fields).toHaveLength(27)
    expect(el.hiddenColumns).toHaveLength(7)
    expect(el.fileName).toBe('<elemental-report>')
    expect(el.fields.find((f) => f.key === 'line')!.label).toBe('custom:line')
    expect(el.fields.find((f) => f.key === 'min-wait-time')!.label).toBe('<min-wait-time> (hh:mm:ss)')
    const groups = elementalColumns('branch_groups_elemental_report', t, custom)
    expect(groups.fields).toHaveLength(36)
    // 36 columns less 22 hidden ones leave 14.
    expect(groups.fields.length - groups.hiddenColumns.length).toBe(14)
    // A type without an elemental table gets empty lists rather than an error.
    expect(elementalColumns('report_detailed_tickets', t, custom)).toEqual({
      fields: [],
      hiddenColumns: [],
      fileName: '',
    })
  })
})
