/*
 * Checks the rows and columns of the detailed tickets report as plain data, without mounting a
 * table. The opts helper gives translators that mark their keys, angle brackets for the common one
 * and braces for the custom one, along with a fixed build instant. The served helper gives a
 * ticket that waits and is served twice, and the cases override parts of it to add a customer or
 * cargo. The last group checks the 12-hour clock used for the time cells.
 */
import { describe, expect, it } from 'vitest'
import { BREL, CARGO, detailedTicketsColumns, detailedTicketsRows } from './detailedTicketsRows'
import { time12 } from '@common/reports/formats'

const t = (k: string) => `<${k}>`
const MIN = 60_000
/**
 * An afternoon hour, which a 24-hour clock would write differently.
 */
const T0 = new Date(2030, 0, 15, 13, 5, 9).getTime()

const opts = (over: Partial<Parameters<typeof detailedTicketsRows>[1]> = {}) => ({
  t,
  customT: (k: string) => `{${k}}`,
  integrations: [] as string[],
  now: T0 + 60 * MIN,
  ...over,
})

/**
 * Waits 10 minutes, is served 5, waits 10 minutes and 1 ms, and is served 5 more. The first wait
 * meets its limit exactly and the second passes it by the smallest step.
 */
const served = (over: Record<string, any> = {}) => ({
  name: 'A-1',
  status: 'FINISHED',
  issueDate: T0,
  lastEventDate: T0 + 30 * MIN,
  branchName: 'Centro',
  currentActivity: '3',
  activity: {
    '0': { name: 'WAIT', startDate: T0, endDate: T0 + 10 * MIN, softLimitTime: 10 * MIN, slotName: 'M1' },
    '1': {
      name: 'SERVE',
      startDate: T0 + 10 * MIN,
      endDate: T0 + 15 * MIN,
      slotRef: 'M1',
      lineName: 'Caja',
      reasons: [{ name: 'Pago' }],
      details: 'primera',
      status: 'FINISHED',
      user: { name: 'Ana', lastName: 'Ruiz' },
      gradings: { g: { question: '¿Bien?', answer: ['Sí', 'Mucho'] } },
    },
    '2': { name: 'WAIT', startDate: T0 + 15 * MIN, endDate: T0 + 25 * MIN + 1, softLimitTime: 10 * MIN },
    '3': {
      name: 'SERVE',
      startDate: T0 + 25 * MIN,
      endDate: T0 + 30 * MIN,
      slotRef: 'M2',
      user: { name: 'Luis', lastName: 'Paz' },
    },
  },
  ...over,
})

describe('detailed tickets rows', () => {
  it('walks the stages: totals, last calling, reasons seen and current, extended flags, extras', () => {
    // Both waits add up to 00:20:00, the odd millisecond being lost in whole seconds, and both
    // serves to 00:10:00. Slot, calling time and user come from the second serve; that one has no
    // reasons, so the current reasons are empty while Pago stays among those seen.
    const [row] = detailedTicketsRows([served()], opts())
    expect(row).toMatchObject({
      branch: 'Centro',
      ticket: 'A-1',
      status: { title: '<finished>', variant: 'success' },
      'waiting-time': '00:20:00',
      'serve-time': '00:10:00',
      'calling-time': time12(T0 + 25 * MIN),
      slot: 'M2',
      'served-by': 'Luis Paz',
      reasons: 'Pago',
      'current-reasons': '',
      details: ' • primera',
      'total-stay-time': '00:30:00',
      'extended-wait': true,
      'extended-serve': false,
      action: 'A-1',
    })
    // Names are numbered per kind and follow the order of the stages.
    expect(Object.keys(row.target)).toEqual(['<wait> 1', '<serve> 1', '<wait> 2', '<serve> 2'])
    // Exactly at the limit is not extended; one millisecond more is.
    expect(row.target['<wait> 1']).toEqual({ duration: 10 * MIN, 'assigned-to': 'M1' })
    expect(row.target['<wait> 2'].extendedWaitTime).toBe(1)
    expect(row.target['<serve> 1']).toMatchObject({
      line: 'Caja',
      'served-by': 'Ana Ruiz',
      reasons: 'Pago',
      status: '<finished>',
      gradings: { '¿Bien?': 'Sí, Mucho' },
    })
    // Without a customer the key is missing, not just empty.
    expect('customer-name' in row).toBe(false)
  })

  it('measures an open wait up to the build instant and leaves the serve columns empty', () => {
    const waiting = {
      name: 'A-2',
      status: 'WAITING',
      issueDate: T0,
      lastEventDate: T0,
      currentActivity: '0',
      activity: { '0': { name: 'WAIT', startDate: T0 } },
    }
    // The build instant is 90 seconds after the start of the wait, which gives 00:01:30.
    const [row] = detailedTicketsRows([waiting], opts({ now: T0 + 90_000 }))
    expect(row).toMatchObject({
      'waiting-time': '00:01:30',
      'serve-time': '',
      'served-by': '',
      status: { title: '<waiting>', variant: 'light' },
    })
    // A ticket that has not been called lacks these keys altogether.
    expect('calling-date' in row || 'slot' in row).toBe(false)
  })

  // Outer spaces are trimmed but inner ones stay, so Eva and Gil remain two spaces apart. The
  // second customer has no name and falls back to callText.
  it.each([
    [{ name: ' Eva ', lastName: 'Gil ' }, ' Eva  Gil'.trim()],
    [{ callText: '  Señora de azul ' }, 'Señora de azul'],
  ])('names the customer %#', (customer, name) => {
    const [row] = detailedTicketsRows(
      [served({ customer: { ...customer, customFields: [{ name: 'VIP', value: false }] } })],
      opts(),
    )
    expect(row['customer-name']).toBe(name)
    // A boolean custom field is written as a translated yes or no.
    expect(row.target['custom-fields']).toEqual({ VIP: '<no>' })
  })

  it('writes one cargo row per reference and keeps tickets, OPDs and AWBs without anything below', () => {
    const cargo = served({
      specifics: {
        customerArrivalTime: T0,
        opds: {
          O1: {
            driver: { plate: 'XYZ' },
            approvals: { a: true, b: true },
            awbs: {
              A1: {
                totalFulles: 2,
                received: true,
                references: { H1: { shipperName: 'S', consigneeName: 'C', fulles: 1 }, H2: { fulles: 1 } },
              },
              A2: { totalFulles: 3.5, received: false, references: { H3: { fulles: 3.5 } } },
            },
          },
          O2: { approvals: { a: false }, awbs: { A3: { totalFulles: 4 } } },
          O3: {},
        },
      },
    })
    const rows = detailedTicketsRows([cargo, served({ name: 'A-9' })], opts({ integrations: [CARGO] }))
    // O1 has three references and gives three rows. A3 has no references, O3 has no AWBs and A-9
    // has no cargo, and still one row stands for each.
    expect(rows.map((r) => [r.ticket, r.opd, r.awb, r.hawb])).toEqual([
      ['A-1', 'O1', 'A1', 'H1'],
      ['A-1', 'O1', 'A1', 'H2'],
      ['A-1', 'O1', 'A2', 'H3'],
      ['A-1', 'O2', 'A3', undefined],
      ['A-1', 'O3', undefined, undefined],
      ['A-9', undefined, undefined, undefined],
    ])
    // O1 is fully approved, so its AWBs count 2 + 3.5 = 5.50; of these A1 alone was received,
    // hence 2.00.
    expect(rows[0]).toMatchObject({
      'fulles-approved': '5.50',
      'fulles-received': '2.00',
      'awb-fulles': '2.00',
      'hawb-fulles': '1.00',
      'was-the-awb-received': '<yes>',
      plate: 'XYZ',
      'arrival-time': time12(T0, false),
    })
    // O2 has a refused approval, so the 4 fulles of A3 do not count.
    expect(rows[3]).toMatchObject({ 'fulles-approved': '0.00', 'fulles-received': '0.00' })
    // Rows of one ticket must not share their stages: a change in one has to leave the next as it
    // was.
    rows[0].target['<wait> 1'].duration = 0
    expect(rows[1].target['<wait> 1'].duration).toBe(10 * MIN)
  })

  it('adds the integration columns in order, hides the usual ones and dates the file name', () => {
    const days: [Date, Date] = [new Date(2030, 0, 15), new Date(2030, 0, 16)]
    const plain = detailedTicketsColumns(opts(), days)
    expect(plain.fields).toHaveLength(29)
    expect(plain.fileName).toBe('<ticket-detailed>_2030-01-15_2030-01-16')
    // An integration column that is not offered must not be listed as hidden either.
    expect(plain.hiddenColumns.map((c) => c.key)).not.toContain('pac')
    const both = detailedTicketsColumns(opts({ integrations: [CARGO, BREL] }), days)
    const keys = both.fields.map((f) => f.key)
    // The 29 common columns, 2 of the first integration and 13 of cargo.
    expect(keys).toHaveLength(44)
    expect(keys.indexOf('insurancePolicy')).toBeLessThan(keys.indexOf('arrival-date'))
    expect(both.fields.find((f) => f.key === 'opd')).toMatchObject({ label: 'OPD', sortable: false })
    expect(both.fields.find((f) => f.key === 'waiting-time')?.tdClass).toBe('isThereExtendedWaitClass')
  })
})

describe('12-hour time', () => {
  // Before noon the hour keeps two digits and midnight stays 00; from 13 on it is reduced by 12
  // and loses the leading zero.
  it.each([
    [0, 5, 9, '00:05:09 AM'],
    [9, 5, 9, '09:05:09 AM'],
    [12, 30, 0, '12:30:00 PM'],
    [13, 5, 9, '1:05:09 PM'],
    [21, 7, 3, '9:07:03 PM'],
  ])('%i:%i:%i', (h, m, s, out) => {
    expect(time12(new Date(2030, 0, 1, h, m, s))).toBe(out)
  })
})
