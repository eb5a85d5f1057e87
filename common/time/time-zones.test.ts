/*
 * Guards the time zone table as a whole by its totals and exceptions, then checks single entries
 * by text, key and stored offset. An edit to the table that changes a total needs the expected
 * figures here changed with it.
 */
import { expect, test } from 'vitest'
import { offsetText, timeZones } from './time-zones'

test('the list holds its 107 zones with the expected shape', () => {
  const keys = timeZones.map((z) => z.key)
  const repeated = keys.filter((k, i) => keys.indexOf(k) !== i)
  // Reads the offset from the shown text in hours: '(UTC-0430) Caracas' gives -(4 + 30 / 60) =
  // -4.5. A text of another shape yields no match, and the destructuring throws.
  const textOffset = (text: string) => {
    const [, sign, hh, mm] = text.match(/^\(UTC([+-])(\d{2})(\d{2})\) \S/)!
    return (sign === '-' ? -1 : 1) * (Number(hh) + Number(mm) / 60)
  }
  // An entry's offset must equal the one in its text or be exactly one hour more; otherOffsets
  // collects the keys that break this.
  expect({
    count: timeZones.length,
    repeated,
    dst: timeZones.filter((z) => z.isdst).length,
    aheadOfText: timeZones.filter((z) => z.offset === textOffset(z.text) + 1).length,
    otherOffsets: timeZones.filter((z) => ![0, 1].includes(z.offset - textOffset(z.text))).map((z) => z.key),
    zoneNames: timeZones.reduce((n, z) => n + z.utc.length, 0),
    withoutZoneNames: timeZones.filter((z) => z.utc.length === 0).map((z) => z.key),
  }).toEqual({
    count: 107,
    repeated: ['GMT Standard Time'],
    dst: 29,
    aheadOfText: 26,
    otherOffsets: [],
    zoneNames: 470,
    withoutZoneNames: ['Mid-Atlantic Standard Time'],
  })
  expect(timeZones.slice(0, 2).map((z) => z.text)).toEqual([
    '(UTC-1200) International Date Line West',
    '(UTC-1100) Coordinated Universal Time-11',
  ])
})

test.each([
  ['(UTC+0000) Dublin, Lisbon', 'GMT Standard Time', '+0000'],
  ['(UTC-0500) Bogota, Lima, Quito', 'SA Pacific Standard Time', '-0500'],
  ['(UTC+0545) Kathmandu', 'Nepal Standard Time', '+0545'],
  ['(UTC-0430) Caracas', 'Venezuela Standard Time', '-0430'],
])('%s is stored as %s / %s', (text, key, gmt) => {
  // Searched by text, since the key 'GMT Standard Time' occurs twice.
  const entry = timeZones.find((z) => z.text === text)!
  expect([entry.key, offsetText(entry)]).toEqual([key, gmt])
})

// A lookup by key takes the first match, so the order of the two entries matters.
test('the first entry of a repeated key is the London one', () => {
  expect(timeZones.find((z) => z.key === 'GMT Standard Time')!.text).toBe('(UTC+0000) Edinburgh, London')
})
