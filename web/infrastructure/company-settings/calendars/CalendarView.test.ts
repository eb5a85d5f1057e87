/*
 * Mounts the calendar view with a month, a locale and a list of items, then checks the drawn page
 * through `data-test` selectors. One group of cases covers the month heading in three languages.
 * The other clicks a day and an item and checks what the two callbacks receive.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountEditor } from '../../lines-branches/notifications/testing'
import { flush } from '@core/testing'
import CalendarView from './CalendarView.vue'

/**
 * Month indexes count from zero, so 11 is December.
 */
const december = new Date(2026, 11, 15)
const item = {
  id: 'e1',
  title: 'Bienvenida',
  style: 'background:#123456;color:#fff',
  startDate: new Date(2026, 11, 15, 9),
  endDate: new Date(2026, 11, 15, 10),
}
const q = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]

describe('CalendarView', () => {
  it.each([
    ['es', 'Diciembre de 2026'],
    ['pt', 'Dezembro de 2026'],
    ['en', 'December 2026'],
  ])('heads the %s month with its first letter raised only', async (locale, heading) => {
    mountEditor(CalendarView, { periodType: 'month', showDate: december, items: [], locale })
    await flush()
    expect(q('[data-test=calendar-heading]')[0].textContent).toBe(heading)
  })

  it('lets the keyboard open a day and an item: both are buttons named for a screen reader', async () => {
    const onDate = vi.fn()
    const onItem = vi.fn()
    mountEditor(CalendarView, {
      periodType: 'month',
      showDate: december,
      items: [item],
      locale: 'es',
      onSelectedDate: onDate,
      onSelectedItem: onItem,
    })
    await flush()
    // The day is found by its spoken label, so the Spanish long date has to be part of the
    // `aria-label`.
    const day = q('[data-test=calendar-date]').find((b) =>
      /15 de diciembre de 2026/.test(b.getAttribute('aria-label') ?? ''),
    )!
    const entry = q('[data-test=calendar-item]')[0]
    expect([day.tagName, entry.tagName]).toEqual(['BUTTON', 'BUTTON'])
    day.click()
    entry.click()
    // The callback gets the clicked day at local midnight.
    expect(onDate).toHaveBeenCalledWith(new Date(2026, 11, 15))
    expect(onItem).toHaveBeenCalledWith(item)
  })
})
