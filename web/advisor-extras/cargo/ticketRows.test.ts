/*
 * Checks the row building and the table filters of ticketRows on plain objects, with no store and
 * no page. The first suite hands raw tickets to piersRow and approvalsFields and looks at the
 * fields they derive. The second writes finished rows by hand and sends them through
 * filterTickets, so a change in how rows are built does not disturb the filter cases. Those cases
 * share one set of rows, which works because the filters build new rows and arrays and leave their
 * input as it was.
 */
import { describe, expect, it } from 'vitest'
import {
  approvalsFields,
  filterTickets,
  noFilters,
  piersRow,
  rowMatches,
  type CargoTicketRow,
} from './ticketRows'

/**
 * `extra` is spread last, so a case can add fields such as `received` to the waybill. Each shipper
 * gets its own reference under h0, h1 and so on.
 */
const awb = (flightNumber: string, carrier: string, totalFulles: number, shippers: string[], extra = {}) => ({
  booking: { flightNumber, carrier, flightDate: 'd', awbOrigin: 'BOG', awbDestination: 'MIA' },
  totalFulles,
  references: Object.fromEntries(
    shippers.map((s, i) => [`h${i}`, { shipperName: s, consigneeName: 'c', fulles: 1 }]),
  ),
  ...extra,
})

describe('a piers row', () => {
  it('lists the open waybills of the approved OPDs only, with their shippers and fulles', () => {
    const row = piersRow({
      id: 't1',
      name: 'A-1',
      customer: { docId: '77' },
      currentActivity: 2,
      activity: { '2': { linedUpAgain: true } },
      specifics: {
        customerArrivalTime: Date.UTC(2026, 11, 26, 14, 5, 9),
        opds: {
          o1: {
            approvals: {},
            awbs: {
              m1: awb('NR1', 'NR', 1.5, ['Ana', 'Luz']),
              m2: awb('NR2', 'NR', 9, ['Eva'], { received: true }),
              m3: awb('SV3', 'SV', 2.25, ['Luz', 'Rui'], { received: false }),
            },
          },
          o2: { approvals: { G: false }, awbs: { m4: awb('NR4', 'NR', 4, ['Zoe']) } },
          o3: { awbs: { m5: awb('NR5', 'NR', 5, ['Zoe']) } },
        },
      },
    })
    // Of the three OPDs just o1 counts: an empty approvals object passes, while o2 has a false
    // approval and o3 has no approvals at all. Within o1, m2 is left out as received, and m3 stays
    // because its `received` is false.
    expect(row.byMAWB!.map((a) => [a.opd, a.MAWB, a.fulles, a.id, a.receive])).toEqual([
      ['o1', 'm1', 1.5, 't1', false],
      ['o1', 'm3', 2.25, 't1', false],
    ])
    // 1.5 + 2.25 gives 3.75, without the 9 of the received m2. The shipper named on both m1 and m3
    // is listed once, where it first appeared.
    expect(row).toMatchObject({
      shippers: 'Ana, Luz, Rui',
      fulles: '3.75',
      linedUpAgain: true,
      customerDocId: '77',
    })
    // The row formats the arrival in the machine's own zone, so the expected texts are made the
    // same way; a fixed text would fail in other zones.
    const at = new Date(Date.UTC(2026, 11, 26, 14, 5, 9))
    expect([row.arrivalDate, row.arrivalTime]).toEqual([
      at.toLocaleDateString('en-GB'),
      at.toLocaleTimeString('en-GB', { hour12: false }),
    ])
  })

  it('of a ticket without OPDs has no waybills and no fulles', () => {
    expect(piersRow({ id: 't2', specifics: {} })).toMatchObject({ byMAWB: [], shippers: '', fulles: '0.00' })
    expect(approvalsFields({ customer: { name: 'Eva', lastName: 'Mora', docId: '1' } })).toEqual({
      customerName: 'Eva Mora',
      customerDocId: '1',
      opds: [],
      awbs: {},
    })
  })
})

describe('filterTickets', () => {
  // Month 11 is December. The times are local because the date filter takes its day limits in
  // local time.
  const day = (d: number, h = 12) => new Date(2026, 11, d, h).getTime()
  // The arrival is stored twice because the code reads both places: the date filter and the sort
  // use the top-level field, the notification filter the one in `specifics`.
  const rowOf = (id: string, arrival: number | undefined, awbs: [string, string, number][], again = false) =>
    ({
      id,
      customerArrivalTime: arrival,
      specifics: arrival === undefined ? {} : { customerArrivalTime: arrival },
      linedUpAgain: again,
      shippers: 'S',
      fulles: 'F',
      byMAWB: awbs.map(([MAWB, carrier, fulles]) => ({
        opd: 'o',
        MAWB,
        flightNumber: `${carrier}${MAWB}`,
        carrier,
        fulles,
        id,
        receive: false,
      })),
    }) as CargoTicketRow
  // Listed out of arrival order so that sorting shows. 'early' falls exactly on midnight of the
  // 26th, which tests the inclusive start of a range, and it alone has two waybills.
  const rows = [
    rowOf('late', day(27), [['1', 'NR', 5]]),
    rowOf('again', day(20), [['2', 'SV', 1]], true),
    rowOf('early', day(26, 0), [
      ['3', 'SV', 2],
      ['4', 'NR', 8],
    ]),
    rowOf('latest', day(28, 23), [['5', 'NR', 0.5]]),
  ]
  const ids = (r: CargoTicketRow[]) => r.map((x) => x.id)

  // The range of the 26th to the 27th runs to midnight of the 28th, so 'late' at noon of the 27th
  // is in and 'latest' is out. A minimum of 5 keeps 'late', whose waybill has exactly 5. 'again'
  // arrived first, on the 20th, yet comes last wherever it is kept.
  it.each<[string, Partial<ReturnType<typeof noFilters>>, string[]]>([
    ['no filter: by arrival, lined-up-again last', {}, ['early', 'late', 'latest', 'again']],
    [
      'a date range with its whole last day',
      { dates: [new Date(2026, 11, 26), new Date(2026, 11, 27)] },
      ['early', 'late'],
    ],
    ['a flight number, letter case counting', { flightNumber: 'NR' }, ['early', 'late', 'latest']],
    ['a flight number in another case', { flightNumber: 'nr' }, []],
    ['a carrier', { carrier: 'SV' }, ['early', 'again']],
    ['a fulles minimum', { fulles: { min: 5, max: 0 } }, ['early', 'late']],
    ['a fulles maximum', { fulles: { min: 0, max: 1 } }, ['latest', 'again']],
  ])('%s', (_, given, expected) => {
    expect(ids(filterTickets(rows, { ...noFilters(), ...given }))).toEqual(expected)
  })

  it('cuts the waybills of a kept row but not its shippers and fulles texts', () => {
    // Carrier NR leaves 'early' with waybill 4 alone, whose 8 passes the minimum of 6; the NR
    // waybills of the other rows, 5 and 0.5, fail it.
    const [early] = filterTickets(rows, { ...noFilters(), carrier: 'NR', fulles: { min: 6, max: 0 } })
    expect(early.byMAWB!.map((a) => a.MAWB)).toEqual(['4'])
    expect([early.shippers, early.fulles]).toEqual(['S', 'F'])
    expect(rows[2].byMAWB).toHaveLength(2)
  })

  it('keeps only the notified arrivals, and leaves rows without a time in their order', () => {
    const plain = [rowOf('b', undefined, []), rowOf('a', undefined, []), rowOf('c', day(1), [])]
    expect(ids(filterTickets(plain, { ...noFilters(), justArrivalNotification: true }))).toEqual(['c'])
    // Two rows without a time compare as equal and fall back on their original position, so 'b'
    // stays before 'a'.
    expect(ids(filterTickets(plain.slice(0, 2), noFilters()))).toEqual(['b', 'a'])
  })

  it('searches every value, nested ones included, ignoring letter case', () => {
    expect(rowMatches({ a: { b: ['Narvelo'] } }, 'narv')).toBe(true)
    expect(rowMatches({ a: 1 }, 'x')).toBe(false)
  })
})
