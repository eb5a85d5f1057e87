// The orders history calendar in the branches' own time zones, with the calendar library itself.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { BApp } from 'bootstrap-vue-next'
import { VueDatePicker } from '@vuepic/vue-datepicker'
import { createKit } from '@core/kit'
import { i18n } from '@core/i18n'
import { until } from '@core/testing'
import DatePicker from './DatePicker.vue'

const zone = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // zone is restored by deleting it.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

let mounted: VueWrapper | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Whether each day cell of the calendar can be chosen, by its date. */
async function openCalendar() {
  mounted = mount(defineComponent({ render: () => h(BApp, () => h(DatePicker)) }), {
    attachTo: document.body,
    global: { plugins: [i18n, createKit()], components: { 'date-picker': VueDatePicker } },
  })
  await until(() => document.querySelector('[data-test=orders-history-open]'), 'the calendar button')
  ;(document.querySelector('[data-test=orders-history-open]') as HTMLElement).click()
  await until(() => document.querySelector('[role=gridcell][id^=dp-]'), 'the calendar days')
  const cells = [...document.querySelectorAll('[role=gridcell][id^=dp-]')]
  // The library's cell ids read like 'dp-2026-12-24'; cutting three characters leaves the date as
  // the key.
  return new Map(cells.map((cell) => [cell.id.slice(3), cell.getAttribute('aria-disabled') !== 'true']))
}

describe.each(['America/Bogota', 'UTC', 'Asia/Tokyo'])('in %s', (tz) => {
  beforeAll(() => {
    // Node applies a new TZ to dates handled afterwards, so it is set before a test builds its
    // clock.
    process.env.TZ = tz
  })

  it.each([
    ['the morning', 8],
    ['late at night', 23],
  ])('offers yesterday and not today in %s', async (_when, hour) => {
    // The two hours catch a day taken from UTC instead of local time. In Bogota 23:30 on the 26th
    // is already the 27th in UTC, and in Tokyo 8:30 on the 26th is still the 25th. Faking Date
    // alone leaves real timers for the waits.
    vi.useFakeTimers({ now: new Date(2026, 11, 26, hour, 30), toFake: ['Date'] })
    const enabled = await openCalendar()
    expect([enabled.get('2026-12-24'), enabled.get('2026-12-25'), enabled.get('2026-12-26')]).toEqual([
      true,
      true,
      false,
    ])
  })
})
