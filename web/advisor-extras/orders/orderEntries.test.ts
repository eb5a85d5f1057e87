/*
 * Checks the functions behind the orders lists with hand-made data: the dates listened to, the
 * pick-up time cut from an id, the item summaries, and the merging, sorting and next step of
 * entries. `item` builds ordered items in the shape the summaries accept, and `entry` builds whole
 * list entries through `orderEntry`. Dates and ids are fixed, so the results do not depend on the
 * current time.
 */
import { describe, expect, it } from 'vitest'
import {
  historySummary,
  listSummary,
  mergeOrders,
  orderDates,
  orderEntry,
  sortedOrders,
  timeFomat,
  type OrderListEntry,
} from './orderEntries'

const NO_DETAILS = 'No se detectaron detalles'
/**
 * Wraps the key in quotation marks, so an expected «processing» proves that the text went through
 * the translator and was not copied from the status.
 */
const t = (key: string) => `«${key}»`

const item = (...fields: [string, string][]) => ({ data: fields.map(([label, value]) => ({ label, value })) })
const bread = item(['Item', 'Bread'], ['PLU', '123'], ['Amount', '2'])

describe('the days an order line is listened to', () => {
  // Both ends count, so 3 days give four dates. Day numbers past the month's end roll over in the
  // Date constructor: 30 December plus 2 is day 32, which becomes 1 January. The 23:59 case shows
  // that the time of day plays no part.
  it.each([
    [
      '30 September, 3 days',
      new Date(2024, 8, 30),
      3,
      ['2024-09-30', '2024-10-01', '2024-10-02', '2024-10-03'],
    ],
    [
      '30 December, 3 days',
      new Date(2024, 11, 30),
      3,
      ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02'],
    ],
    ['0 days', new Date(2024, 1, 29, 23, 59), 0, ['2024-02-29']],
  ])('%s', (_case, today, days, expected) => {
    expect(orderDates(today, days)).toEqual(expected)
  })
})

describe('the pick-up time read from the order id', () => {
  // Hour 0 must read 12 AM. The last part of the id may hold a colon, as in "x:y", because the id
  // is cut at "Z_" before hours and minutes are split.
  it.each([
    ['2024-09-10T00:05:00.000Z_a1', '2024-09-10 12:05 AM'],
    ['2024-09-10T12:30Z_a1', '2024-09-10 12:30 PM'],
    ['2024-09-10T15:07:44.123Z_x:y', '2024-09-10 03:07 PM'],
    ['2024-09-10T09:45Z_b', '2024-09-10 09:45 AM'],
  ])('%s shows %s', (id, shown) => {
    expect(timeFomat(id)).toBe(shown)
  })
})

describe('the summary of the ordered items', () => {
  it('leaves PLU values out of the line but keeps every field in the description', () => {
    const fields = { products: { items: [bread] } }
    expect(listSummary(fields, NO_DETAILS)).toEqual({
      details: ' Bread❭ 2',
      description: [bread.data],
    })
    // Here the closing mark stays, while the live list drops its last character: " Bread❭ 2❭"
    // becomes " Bread❭ 2".
    expect(historySummary(fields, NO_DETAILS)).toEqual({
      details: ' Bread ❭ 2 ❭',
      description: [bread.data],
    })
  })

  it('cuts a long summary at 149 characters', () => {
    // One space, 198 letters and the mark make 200 characters, over the limit; the first 149 are
    // the space and 148 letters. The two summaries differ in the space before the dots.
    const long = { g: { items: [item(['Note', 'x'.repeat(198)])] } }
    const list = listSummary(long, NO_DETAILS).details!
    expect(list).toBe(` ${'x'.repeat(148)} ...`)
    const history = historySummary(long, NO_DETAILS).details!
    expect(history).toBe(` ${'x'.repeat(148)}...`)
  })

  it('keeps the summary of the last group only', () => {
    const fields = {
      first: { items: [item(['Item', 'Pan'])] },
      second: { items: [item(['Item', 'Café']), item(['Item', 'Torta'])] },
    }
    expect(listSummary(fields, NO_DETAILS).details).toBe(' Café❭ Torta')
    // Descriptions add up over the groups, 1 + 2 = 3, although the text restarts with the second
    // group.
    expect(listSummary(fields, NO_DETAILS).description).toHaveLength(3)
  })

  it.each([
    ['a list in place of groups', [bread]],
    ['a group that is a text', { g: 'Pan' }],
    ['an item without data', { g: { items: [{ label: 'Item' }] } }],
  ])('gives the "no details" text for %s', (_case, fields) => {
    // One malformed part rejects the whole order. The live list puts the text in `description`,
    // the history in `details`.
    expect(listSummary(fields, NO_DETAILS)).toEqual({ description: NO_DETAILS })
    expect(historySummary(fields, NO_DETAILS)).toEqual({ details: NO_DETAILS })
  })
})

const entry = (id: string, status: string, extra: Record<string, unknown> = {}): OrderListEntry =>
  orderEntry(id, { status, issueDate: 5, ...extra }, 'L', t, listSummary)

describe('the list of orders', () => {
  it('takes only the new status of an order it already holds', () => {
    const first = entry('2024-09-10T10:00Z_a', 'WAITING', { customer: { name: 'Ana' } })
    const later = entry('2024-09-10T10:00Z_a', 'PROCESSING', { customer: { name: 'Otra' } })
    // The label and the action must change together with the status, or the button would offer a
    // step already taken; the customer stays "Ana".
    const [merged] = mergeOrders([first], [later])
    expect(merged).toMatchObject({
      status: 'PROCESSING',
      translatedStatus: '«processing»',
      action: 'done',
      customer: { name: 'Ana' },
    })
  })

  it('keeps two orders placed in the same millisecond apart', () => {
    const a = entry('2024-09-10T10:00Z_a', 'WAITING')
    const b = entry('2024-09-10T10:00Z_b', 'DONE')
    expect(mergeOrders([], [a, b]).map((o) => o.id)).toEqual([a.id, b.id])
  })

  it('groups by status in the order of the steps, arrival order within, and drops unknown ones', () => {
    const orders = [
      entry('1', 'DONE'),
      entry('2', 'WAITING'),
      entry('3', 'CANCELED'),
      entry('4', 'EXPIRED'),
      entry('5', 'PICKED-UP'),
      entry('6', 'WAITING'),
      entry('7', 'PROCESSING'),
    ]
    // 2 and 6 are both waiting and keep their arrival order; 4 has a status outside the list and
    // disappears.
    expect(sortedOrders(orders).map((o) => o.id)).toEqual(['2', '6', '7', '1', '5', '3'])
  })

  it.each([
    ['WAITING', 'process'],
    ['PROCESSING', 'done'],
    ['DONE', 'picked-up'],
    ['PICKED-UP', undefined],
    ['CANCELED', undefined],
  ])('offers the step after %s: %s', (status, action) => {
    expect(entry('x', status).action).toBe(action)
  })
})
