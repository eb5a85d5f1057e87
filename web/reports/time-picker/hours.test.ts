/*
 * Checks that choosing one end of an hour range moves the other when they would cross, that the
 * options cover the whole day, and that the popup lands beside its input.
 */
import { describe, expect, it } from 'vitest'
import { chooseEnd, chooseStart, listHours, popupPosition } from './hours'

describe('the hour range', () => {
  it.each([
    ['a start after the end moves the end to its hour', chooseStart('10:00', '09:59'), ['10:00', '10:59']],
    ['a start before the end keeps it', chooseStart('08:00', '17:59'), ['08:00', '17:59']],
    ['an end before the start moves the start to its hour', chooseEnd('12:00', '09:59'), ['09:00', '09:59']],
    ['an end after the start keeps it', chooseEnd('08:00', '12:59'), ['08:00', '12:59']],
  ])('%s', (_case, got, expected) => expect(got).toEqual(expected))

  it('offers 24 start and end hours', () => {
    expect(listHours().map((o) => o.value)).toEqual(
      Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`),
    )
    expect(listHours('59').at(-1)).toEqual({ text: '23:59', value: '23:59' })
  })

  it('opens above and right-aligned for an input near the bottom right corner', () => {
    const rect = { left: 900, top: 700, right: 1000, bottom: 730, width: 100, height: 30 }
    const box = {
      rect,
      clientWidth: 1024,
      clientHeight: 768,
      width: 200,
      height: 240,
      scrollX: 0,
      scrollY: 50,
    }
    // The input's centre, 950, is past half of 1024, so left is 900 + 100 - 200 = 800. Its middle
    // height, 715, is past half of 768, so top is 50 + 700 - 240 = 510.
    expect(popupPosition({ ...box, appendToBody: true })).toEqual({ left: 800, top: 510 })
    const nearTopLeft = { ...rect, left: 10, right: 110, top: 20, bottom: 50 }
    // Here the popup opens below: 50 + 20 + 30 = 100.
    expect(popupPosition({ ...box, rect: nearTopLeft, appendToBody: true })).toEqual({ left: 10, top: 100 })
  })
})
