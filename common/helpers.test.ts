/*
 * Pins the exact output of the shared formatting, sorting and text helpers, mostly through tables
 * of input and expected result. Expectations that depend on the machine's time zone or language
 * are computed with the same platform calls instead of being written out, so the tests can run
 * under any locale or offset.
 */
import { describe, expect, it } from 'vitest'
import {
  customStrCheckLength,
  diffTime,
  dynamicTimeFormat,
  format12hours,
  format2digits,
  meridiemZone,
  parseTextToUrlLink,
  sortToDisplay,
  superSort,
  timestampToStr,
  timestampToStrLocal,
  timestampToStrUtc,
} from './helpers'

describe('durations', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 59 seconds. Hours are never wrapped into
  // days: 25 * 3600 gives 25:00:00.
  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [3725, '01:02:05'],
    [25 * 3600, '25:00:00'],
    [100 * 3600 + 61, '100:01:01'],
  ])('dynamicTimeFormat(%s) is %s', (seconds, text) => {
    expect(dynamicTimeFormat(seconds)).toBe(text)
  })

  // An end of 0 means there is no end yet, so even 0 to 0 gives the empty text rather than
  // 00:00:00. With the end before the start the difference is absolute: 3,725,999 - 500 is
  // 3,725,499 ms, cut to 3725 seconds, or 01:02:05.
  it.each([
    ['an end at the epoch', 5_000, 0, ''],
    ['a zero duration', 0, 0, ''],
    ['a duration', 0, 3_725_000, '01:02:05'],
    ['an end before the start', 3_725_999, 0.5e3, '01:02:05'],
    ['dates', new Date(1_000), new Date(1_000 + 26 * 3_600_000 + 7_000), '26:00:07'],
  ])('diffTime of %s', (_case, start, end, text) => {
    expect(diffTime(start, end)).toBe(text)
  })

  it('pads single digits and leaves the rest as numbers', () => {
    // The result is text below 10 and a number from 10 up, hence the unquoted 12.
    expect([format2digits(0), format2digits(7), format2digits(12)]).toEqual(['00', '07', 12])
    // Midnight stays 0; only hours above 12 are reduced.
    expect([format12hours(0), format12hours(12), format12hours(13)]).toEqual([0, 12, 1])
    expect([meridiemZone(0), meridiemZone(11), meridiemZone(12)]).toEqual(['AM', 'AM', 'PM'])
  })
})

describe('dates', () => {
  // Months count from 0 in Date.UTC, so this is 5 January 2024, 03:04:05.
  const instant = Date.UTC(2024, 0, 5, 3, 4, 5)

  it('renders UTC with padded fields, and local time shifted by the browser offset', () => {
    expect(timestampToStrUtc(instant)).toEqual({
      date: '2024-01-05',
      time: '03:04:05',
      concat: '2024-01-05 03:04:05',
    })
    // The offset is UTC minus local time in minutes, positive west of Greenwich. At UTC-5 it is
    // 300, and taking those five hours off gives an instant whose UTC fields read 2024-01-04
    // 22:04:05, the local time.
    const offsetMs = new Date(instant).getTimezoneOffset() * 60_000
    expect(timestampToStrLocal(instant)).toEqual(timestampToStrUtc(instant - offsetMs))
  })

  it('timestampToStr gives the local date with slashes and the browser’s time text', () => {
    // Built from local parts, with month 8 as September, so the expected date holds in any time
    // zone.
    const local = new Date(2024, 8, 3, 14, 5, 9).getTime()
    const text = timestampToStr(local)
    expect(text.date).toBe('2024/09/03')
    expect(text.time).toBe(new Date(local).toLocaleTimeString())
    expect(text).not.toHaveProperty('concat')
  })
})

describe('sorting', () => {
  it('superSort ignores accents and case and sorts in place', () => {
    const list = [
      { name: 'Zeta' },
      { name: 'abaco' },
      { name: 'Érica' },
      { name: 'Ábaco' },
      { name: 'ñandú' },
    ]
    const sorted = superSort(list, 'name')
    expect(sorted).toBe(list)
    // abaco and Ábaco fold to the same text and compare equal, so the first two names are sorted
    // again here to leave their relative order out of the check.
    expect(
      sorted
        .map((r) => r.name)
        .slice(0, 2)
        .sort(),
    ).toEqual(['abaco', 'Ábaco'].sort())
    // Folded, ñandú is nandu and falls between erica and zeta; by raw character codes the accented
    // names would come after Zeta.
    expect(sorted.map((r) => r.name).slice(2)).toEqual(['Érica', 'ñandú', 'Zeta'])
  })

  it('sortToDisplay filters by folded name and sorts', () => {
    const map = { a: { name: 'Luis' }, b: { name: 'José Pérez' }, c: { name: 'Ana' } }
    expect(sortToDisplay(map, 'jose')).toEqual([{ name: 'José Pérez' }])
    // Both sides are folded: PÉR becomes per, which is found inside jose perez.
    expect(sortToDisplay(map, 'PÉR')).toEqual([{ name: 'José Pérez' }])
    expect(sortToDisplay(map).map((r) => r.name)).toEqual(['Ana', 'José Pérez', 'Luis'])
  })
})

describe('parseTextToUrlLink', () => {
  // Spells out the expected anchor, attribute order included, since the result is compared as
  // text.
  const link = (href: string, label: string) =>
    `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`

  // Escaping runs before the marks are read, so a quote in a target reaches the href as an entity.
  // The script replacement works inside words too, turning description into deno-scription. A mark
  // split by a line break is left as text because the pattern's dot does not match one.
  it.each([
    ['a markup character', 'a < b & "c"', true, 'a &lt; b &amp; &quot;c&quot;'],
    [
      'a web link',
      'Read [https://x.test/t](the terms) now',
      true,
      `Read ${link('https://x.test/t', 'the terms')} now`,
    ],
    ['an upper-case scheme', '[HTTP://x.test](x)', true, link('HTTP://x.test', 'x')],
    ['links switched off', 'Read [https://x.test/t](the terms)', false, 'Read the terms'],
    ['another scheme', '[javascript:alert(1)](click)', true, 'click'],
    ['a mail target', '[mailto:a@b.test](write)', true, 'write'],
    ['the word script', 'description <script>', true, 'deno-scription &lt;no-script&gt;'],
    [
      'two marks',
      '[https://a.test](A) and [https://b.test](B)',
      true,
      `${link('https://a.test', 'A')} and ${link('https://b.test', 'B')}`,
    ],
    ['a mark across lines', '[https://a.test](A\nB)', true, '[https://a.test](A\nB)'],
    [
      'a quote in the target',
      `[https://a.test/"onmouseover='x'](A)`,
      true,
      link('https://a.test/&quot;onmouseover=&#039;x&#039;', 'A'),
    ],
  ])('%s', (_case, text, links, markup) => {
    expect(parseTextToUrlLink(text, links)).toBe(markup)
  })
})

describe('customStrCheckLength', () => {
  // Emptiness is judged before trimming: two blanks are not empty, so they give false rather than
  // null, having no length once trimmed.
  it.each([
    [undefined, 2, null],
    ['', 2, null],
    ['a', 2, false],
    ['  ', 2, false],
    ['ab', 2, true],
  ])('%j with minimum %s is %s', (text, min, state) => {
    expect(customStrCheckLength(text, min)).toBe(state)
  })
})
