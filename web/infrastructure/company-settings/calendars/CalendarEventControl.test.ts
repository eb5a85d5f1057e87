/*
 * Tests the calendar event form, the helpers that turn a repetition into what is stored, and the
 * dialog for a custom repetition. The form tests mount the control, feed it playlists through the
 * fake backend's first query and read the fields or the recorded call. The helper tests call
 * resolveCustom and periodicityToSave directly, without mounting anything. Dates are built in
 * local time, and the expected stored values are shifted by the time zone offset, so the tests do
 * not depend on the zone they run in.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { eventually, flush, until } from '@core/testing'
import { mountSignedIn, settingsBackend, snapshotOf } from '../testing'
import CalendarEventControl from './CalendarEventControl.vue'
import CreateCustomPeriodicity from './CreateCustomPeriodicity.vue'
import { dateInfo, periodicityToSave, resolveCustom, type PeriodicityOption } from './periodicity'

const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!

/**
 * The query exists only once the mounted control has asked for its playlists, so the snapshot is
 * delivered after mounting. Both playlists are enabled and only the second is hidden.
 */
async function newEventForm(eventData: Record<string, unknown> = { id: 1 }) {
  const backend = settingsBackend()
  const Host = defineComponent(
    () => () => h(CalendarEventControl, { action: 'create', calendarId: 'k1', eventData }),
  )
  await mountSignedIn(Host)
  backend.queries[0]!.next(
    snapshotOf([
      { id: 'p1', name: 'Sala', enabled: true, hidden: false },
      { id: 'p2', name: 'Oculta', enabled: true, hidden: true },
    ]),
  )
  await flush()
  return backend
}

const value = (test: string) => q<HTMLInputElement>(`[data-test="${test}"]`).value

describe('multimedia event form', () => {
  it('starts a new event today from 00:00 to 23:59, not repeating, and needs a playlist', async () => {
    const { calls } = await newEventForm()
    // The field value has the form 2024-05-06T00:00, so cutting the first 11 characters leaves the
    // time. The date is not compared, as it depends on the day of the run.
    expect(value('event-start').slice(11)).toBe('00:00')
    expect(value('event-end').slice(11)).toBe('23:59')
    // Matches whether the data-test attribute lands on the checkbox itself or on an element around
    // it.
    expect(q<HTMLInputElement>('input[data-test="all-day"], [data-test="all-day"] input').checked).toBe(false)
    // With the title filled in, the missing playlist is what keeps the event from being sent.
    const title = q<HTMLInputElement>('[data-test="event-title"]')
    title.value = 'Mañana'
    title.dispatchEvent(new Event('input'))
    q<HTMLFormElement>('[data-test="event-control"] form').dispatchEvent(new Event('submit'))
    await eventually(() =>
      expect(q('[data-test="event-control"]').textContent).toContain('please-select-at-least-one-option'),
    )
    expect(calls).toEqual([])
  })

  it('offers only enabled, shown playlists and sends the event with its wall-clock times', async () => {
    const { calls } = await newEventForm({
      id: 5,
      startDate: new Date(2024, 4, 6, 9).getTime(),
      endDate: new Date(2024, 4, 6, 10).getTime(),
    })
    const title = q<HTMLInputElement>('[data-test="event-title"]')
    title.value = 'Mañana'
    title.dispatchEvent(new Event('input'))
    // The select shows its options on focus; before that there may be nothing to pick from.
    q<HTMLInputElement>('input.multiselect__input').dispatchEvent(new Event('focus'))
    await until(() => document.querySelector('.multiselect__option'), 'the playlists offered')
    const names = [...document.querySelectorAll('.multiselect__option')].map((o) => o.textContent?.trim())
    // Oculta is enabled, so its absence comes from the hidden flag alone.
    expect(names).not.toContain('Oculta')
    ;[...document.querySelectorAll<HTMLElement>('.multiselect__option')]
      .find((o) => o.textContent?.trim() === 'Sala')!
      .click()
    await flush()
    q<HTMLFormElement>('[data-test="event-control"] form').dispatchEvent(new Event('submit'))
    await until(() => calls.length > 0, 'the event to be sent')
    // Times are stored so that reading them as UTC gives the local wall clock. In a zone five
    // hours behind UTC the offset is 300 minutes: 09:00 local is 14:00 UTC, and taking off five
    // hours stores 09:00 UTC.
    const E = new Date(2024, 4, 6, 9).getTimezoneOffset() * 60_000
    expect(calls[0]).toMatchObject({
      name: 'admin/create_update_calendar_event',
      data: {
        action: 'create',
        data: {
          calendarId: 'k1',
          id: 5,
          target: 'multimedia',
          title: 'Mañana',
          startDate: new Date(2024, 4, 6, 9).getTime() - E,
          endDate: new Date(2024, 4, 6, 10).getTime() - E,
          color: '#e7e7ff',
          periodicity: {
            value: 'notRepeat',
            custom: false,
            closeDate: new Date(2024, 4, 6, 10).getTime() - E,
          },
          playLists: [{ id: 'p1', name: 'Sala' }],
        },
      },
    })
  })

  // Unticking does not bring back 10:30 to 11:00: the form keeps the start at midnight and only
  // pulls the end back to 23:59 of the same day.
  it('ticking all-day on 10:30-11:00 gives 00:00 to 00:00 of the next day, unticking gives 00:00 to 23:59', async () => {
    await newEventForm({
      id: 2,
      startDate: new Date(2024, 4, 6, 10, 30).getTime(),
      endDate: new Date(2024, 4, 6, 11).getTime(),
    })
    const box = q<HTMLInputElement>('input[data-test="all-day"], [data-test="all-day"] input')
    box.click()
    await nextTick()
    expect([value('event-start'), value('event-end')]).toEqual(['2024-05-06T00:00', '2024-05-07T00:00'])
    box.click()
    await nextTick()
    expect([value('event-start'), value('event-end')]).toEqual(['2024-05-06T00:00', '2024-05-06T23:59'])
  })

  it('moving the start past the end moves the end to the next midnight', async () => {
    await newEventForm({
      id: 3,
      startDate: new Date(2024, 4, 6, 9).getTime(),
      endDate: new Date(2024, 4, 6, 10).getTime(),
    })
    const start = q<HTMLInputElement>('[data-test="event-start"]')
    // 12:15 lies after the end at 10:00, which would give an event of negative length. The end
    // jumps to the following midnight rather than keeping the one-hour duration.
    start.value = '2024-05-06T12:15'
    start.dispatchEvent(new Event('change'))
    await nextTick()
    expect(value('event-end')).toBe('2024-05-07T00:00')
  })
})

describe('repetitions', () => {
  // The ready-made weekly choice for an event that starts on a Monday; weekdays count from 0 for
  // Sunday.
  const weekly: PeriodicityOption = { value: 'weekly', text: '', weekDays: [1], closeDate: 'never' }
  const none: PeriodicityOption = { value: 'notRepeat', text: '' }

  // A custom repetition that says no more than a ready-made choice falls back to that choice. Days
  // [1] without an end equal the weekly option, while [1, 3] or a close date can be expressed only
  // as custom.
  it.each([
    [
      'weekly on Monday and Wednesday',
      'custom',
      { value: 'weekly', text: '', weekDays: [1, 3], closeDate: 'never' },
    ],
    [
      'weekly on the start’s weekday alone',
      'weekly',
      { value: 'weekly', text: '', weekDays: [1], closeDate: 'never' },
    ],
    ['monthly without end', 'plain', { value: 'monthly', text: '', closeDate: 'never' }],
    [
      'daily until a date',
      'custom',
      { value: 'daily', text: '', weekDays: [0, 1, 2, 3, 4, 5, 6], closeDate: 1 },
    ],
  ] as const)('a custom %s becomes the %s choice', (_, kind, result) => {
    const r = resolveCustom(result as PeriodicityOption, none, weekly)
    if (kind === 'custom') expect(r.custom).toMatchObject({ ...result, custom: true })
    else if (kind === 'weekly') expect(r.selected).toBe(weekly)
    else expect(r.selected).toMatchObject({ value: 'monthly', custom: false })
  })

  it('stores wall-clock minutes, a non-repeating close date equal to the end, and a close day up to 23:59', () => {
    // The 45.5 seconds are there to be dropped: the stored start is 09:30:00.000.
    const start = new Date(2024, 4, 6, 9, 30, 45, 500)
    const end = new Date(2024, 4, 6, 10, 0)
    const E = start.getTimezoneOffset() * 60_000
    const once = periodicityToSave(none, start, end)
    expect(once.startDate).toBe(new Date(2024, 4, 6, 9, 30).getTime() - E)
    expect(once.periodicity).toEqual({ value: 'notRepeat', custom: false, closeDate: once.endDate })
    // This local name hides the imported wait helper for the rest of the test.
    const until = periodicityToSave(
      {
        value: 'daily',
        text: '',
        custom: true,
        weekDays: [0, 1, 2, 3, 4, 5, 6],
        closeDate: new Date(2024, 5, 1).getTime(),
      },
      start,
      end,
    )
    // The close date is given as midnight at the start of 1 June but stored as 23:59, so that
    // repetitions on the last day still count. The offset taken from the start date is applied to
    // it as well.
    expect(until.periodicity.closeDate).toBe(new Date(2024, 5, 1, 23, 59).getTime() - E)
    expect(until.periodicity).toMatchObject({ custom: true, weekDays: [0, 1, 2, 3, 4, 5, 6] })
  })
})

describe('custom periodicity', () => {
  it('refuses a weekly repetition on no day, and takes it once a day is ticked', async () => {
    const date = new Date(2026, 11, 14)
    // Plays the parent's part of v-model:show. The dialog asks to be closed through the update
    // event, so this ref tells whether it accepted.
    const shown = ref(true)
    const Host = defineComponent(
      () => () =>
        h(CreateCustomPeriodicity, {
          show: shown.value,
          'onUpdate:show': (v: boolean) => (shown.value = v),
          createCustomPeriodicity: {
            id: 'custom-periodicity-test',
            data: {
              dateInfo: dateInfo(date, (k) => k),
              lastPeriodicity: { value: 'weekly', text: '', weekDays: [] },
            },
          },
        }),
    )
    await mountSignedIn(Host)
    await until(() => document.querySelector('[data-test="custom-accept"]'), 'the periodicity form')
    expect(q<HTMLSelectElement>('[data-test="custom-repeat"]').value).toBe('weekly')
    q('[data-test="custom-accept"]').click()
    await until(() => document.querySelector('[data-test="custom-days-required"]'), 'the missing days shown')
    expect(q('[data-test="custom-days-required"]').textContent).toContain('please-select-at-least-one-option')
    // The refusal shows the message but must not close the dialog, or the choice could not be
    // corrected.
    expect(shown.value).toBe(true)
    // Value 3 is Wednesday. One ticked day is enough for the same button to accept, even though
    // the date itself, 14 December 2026, is a Monday.
    const wednesday = q<HTMLInputElement>('[data-test="custom-days"] input[value="3"]')
    wednesday.click()
    await nextTick()
    q('[data-test="custom-accept"]').click()
    await until(() => !shown.value, 'the periodicity form to close')
  })
})
