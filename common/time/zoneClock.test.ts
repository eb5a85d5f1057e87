/*
 * Checks the cached hour-offset arithmetic of `zoneClock` against `Intl.DateTimeFormat` asked
 * afresh for each instant, and then the twelve-hour text against fixed strings. The two lookups
 * beside it, from a country to its zone and from a reported name to a yes or no, are tested with
 * tables of accepted and refused input.
 */
import { describe, expect, it } from 'vitest'
import { WALL_CLOCK_PARTS, isKnownZone, zoneClock, zoneOfCountry } from './zoneClock'

/** The wall clock of an instant in `timeZone`, read from the platform's formatter each time. */
function wallClock(timeZone: string) {
  // Both sides use `WALL_CLOCK_PARTS`, so a mismatch points to the offset arithmetic and not to
  // the formatting.
  const format = new Intl.DateTimeFormat('en-US', { ...WALL_CLOCK_PARTS, timeZone })
  return (ms: number) => {
    const p: Record<string, string> = {}
    for (const part of format.formatToParts(ms)) p[part.type] = part.value
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
  }
}

describe('report times on a zone’s clock', () => {
  // Daylight saving changes, half-hour and quarter-hour offsets, a half-hour change, and offsets
  // in seconds from before standard time.
  it.each([
    'UTC',
    'America/Bogota',
    'America/Santiago',
    'Europe/London',
    'Asia/Kathmandu',
    'Australia/Lord_Howe',
  ])('%s matches the platform through a year of changes of offset', (zone) => {
    const clock = zoneClock(zone)
    const expected = wallClock(zone)
    const starts = [Date.UTC(2025, 0, 1), Date.UTC(1890, 5, 1, 3, 0, 7)]
    // A step of 29 min 13.5 s lands in every hour at least twice, so cached offsets are reused,
    // and its half seconds test the rounding down, also for the negative instants of 1890.
    for (const start of starts)
      for (let ms = start; ms < start + 400 * 86_400_000; ms += 29 * 60_000 + 13_500) {
        expect(`${clock.date(ms)} ${clock.time(ms)}`).toBe(expected(ms))
      }
  })

  it('writes twelve-hour times as the sheets show them', () => {
    const clock = zoneClock('America/Bogota')
    // In Bogota (UTC-5) 05:04 is midnight, which stays "00"; 17:04 is hour 12, not reduced; 18:04
    // is 13 - 12 = "1", without a leading zero.
    expect(clock.time12(Date.UTC(2026, 2, 1, 5, 4, 3))).toBe('00:04:03 AM')
    expect(clock.time12(Date.UTC(2026, 2, 1, 17, 4, 3))).toBe('12:04:03 PM')
    expect(clock.time12(Date.UTC(2026, 2, 1, 18, 4, 3), false)).toBe('1:04 PM')
  })
})

describe('the zone of a country', () => {
  it.each([
    ['its time-zone key', { CO: { timezoneKey: 'SA Pacific Standard Time' } }, 'CO', 'America/Bogota'],
    ['UTC for a key no zone has', { CO: { timezoneKey: 'Nowhere Time' } }, 'CO', 'UTC'],
    ['UTC for a country not given', { MX: { timezoneKey: 'SA Pacific Standard Time' } }, 'CO', 'UTC'],
    ['UTC for no country', null, undefined, 'UTC'],
  ])('is %s', (_what, countries, country, zone) => {
    expect(zoneOfCountry(countries, country)).toBe(zone)
  })
})

describe('the zones a browser may report', () => {
  it('are known by their names old and new, and offsets and unknown names are not', () => {
    const known = ['Asia/Tokyo', 'UTC', 'Etc/UTC', 'Asia/Calcutta', 'Asia/Kolkata', 'Europe/Kyiv']
    const more = ['America/Argentina/Buenos_Aires', 'America/Port-au-Prince', 'Etc/GMT+5', 'Etc/GMT-14']
    expect([...known, ...more].filter((zone) => !isKnownZone(zone))).toEqual([])
    // "UTC+5" fits the name pattern and is refused only by the `Intl` constructor; "+05:00"
    // already fails the pattern.
    const unknown = [
      'Mars/Olympus_Mons',
      '+05:00',
      'UTC+5',
      '../etc/passwd',
      'Asia/Tokyo\u0000',
      ' UTC',
      null,
    ]
    expect(unknown.filter((zone) => isKnownZone(zone))).toEqual([])
  })
})
