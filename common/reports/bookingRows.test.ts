/*
 * Feeds small day files to the orders and appointments reports and checks the rows that come out.
 * The translator wraps each key in angle brackets, so a translated cell can be told from raw data.
 */
import { describe, expect, it } from 'vitest'
import { CARGO, appointmentsColumns, appointmentsRows, ordersRows } from './bookingRows'
import { time12 } from './formats'

const t = (k: string) => `<${k}>`

describe('orders rows', () => {
  it('reads the due date from the key in UTC and writes the custom fields as lines', () => {
    const order = {
      status: 'PICKED-UP',
      issueDate: 0,
      customer: { name: 'Eva' },
      customFields: {
        any: {
          g1: [
            {
              data: [
                { label: 'Talla', value: 'M' },
                { label: '', value: 'x' },
                { label: 'Color', value: 'Rojo' },
              ],
            },
            { nothing: true },
            { data: [{ label: 'Nota', value: 'Rápido' }] },
          ],
        },
      },
    }
    // The empty first day adds no row.
    const rows = ordersRows(
      [
        {},
        { Centro: { Caja: { '2030-01-15_abc': order, '2030-01-15T13:30:00.000Z_x': { status: 'DONE' } } } },
      ],
      t,
    )
    expect(rows).toHaveLength(2)
    // A key with only a date parses as midnight UTC, hence 00:00. In the details, the field
    // without a label and the entry without data leave no trace, not even a line break.
    expect(rows[0]).toMatchObject({
      branch: 'Centro',
      line: 'Caja',
      date: '2030-01-15',
      time: '00:00 AM',
      status: { title: '<picked-up>' },
      details: 'Talla: M, Color: Rojo, \nNota: Rápido, \n',
      'customer-name': 'Eva',
    })
    expect(rows[1].time).toBe('1:30 PM')
  })
})

describe('appointments rows', () => {
  const booking = (idx: number, over: Record<string, unknown> = {}) => ({
    appointmentSlotIdx: idx,
    status: 'WAITING',
    customer: {
      name: 'Ana',
      customFields: [
        { name: 'VIP', value: null },
        { name: 'Pagó', value: false },
      ],
    },
    attendingSlot: { name: 'M1' },
    ...over,
  })
  // The due date sits beside the bookings in one object, so the rows also prove that it is not
  // taken for a booking.
  const day = (due: number, bookings: Record<string, unknown>) => ({
    b: {
      name: 'Centro',
      lines: { l: { name: 'Citas', appointments: { a: { utcDueDate: due, ...bookings } } } },
    },
  })
  const early = new Date(2030, 0, 15, 9, 0).getTime()
  const late = new Date(2030, 0, 16, 15, 30).getTime()

  it('gives one row per booking, latest due first, with the custom fields in the extras', () => {
    const rows = appointmentsRows(
      [day(early, { '0': booking(0), '1': booking(1) }), day(late, { '0': booking(0) })],
      t,
      [],
    )
    // Expected times come from time12 itself, so the test holds in any time zone.
    expect(rows.map((r) => r.time)).toEqual([time12(late, false), time12(early, false), time12(early, false)])
    expect(rows[0]).toMatchObject({
      action: '<scheduled-appointment>',
      branch: 'Centro',
      line: 'Citas',
      slot: 'M1',
      status: { title: '<waiting>' },
      target: { 'custom-fields': { VIP: '<empty>', Pagó: '<no>' } },
    })
  })

  // H1 and H2 share one AWB and give two rows; the second booking has no cargo data and still
  // gives one.
  it('writes one cargo row per reference and keeps a booking without OPDs', () => {
    const specifics = {
      opds: {
        O1: { driver: { plate: 'XYZ' }, awbs: { A1: { references: { H1: { shipperName: 'S' }, H2: {} } } } },
      },
    }
    const rows = appointmentsRows([day(early, { '0': booking(0, { specifics }), '1': booking(1) })], t, [
      CARGO,
    ])
    expect(rows.map((r) => [r.opd, r.awb, r.hawb])).toEqual([
      ['O1', 'A1', 'H1'],
      ['O1', 'A1', 'H2'],
      [undefined, undefined, undefined],
    ])
    // 16 common columns plus 8 for cargo.
    expect(appointmentsColumns(t, t, [CARGO], [new Date(early), new Date(early)]).fields).toHaveLength(24)
  })
})
