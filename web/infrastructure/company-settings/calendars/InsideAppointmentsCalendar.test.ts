/*
 * Covers appointment events twice: as pure expansion into daily items, and on the mounted screen
 * with a fake backend. The screen helper feeds one event to the first query and waits until it is
 * drawn, so each test starts with something to click. Saves are followed through the recorded
 * calls, the shared alert settings and the visibility of the dialog.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useGlobalFlags } from '@core/store'
import { dialogOpen, isShown, until } from '@core/testing'
import { mountSignedIn, settingsBackend, snapshotOf } from '../testing'
import { loadEvent, populateAppointments } from './calendarEvents'
import InsideAppointmentsCalendar from './InsideAppointmentsCalendar.vue'

const MODAL = 'edit-appointment-calendar-modal-id'
const set = {
  target: 'appointments',
  enabled: true,
  deleted: false,
  color: '#c0c0c0',
  title: 'Semana',
  slotCapacity: 2,
  timeDivision: 900_000,
  weekDays: [1, 2, 3, 4, 5],
  workingHours: { startHour: 8, startMinute: 0, endHour: 12, endMinute: 0 },
  autoAssingRandomAttendingSlot: false,
  serveAsGroup: false,
  appointmentSchedulingLimitByUser: 0,
  appointmentSchedulingLimitByUserCustomMessages: { reserved: '', waiting: '', serving: '', finished: '' },
}

describe('appointment events in the view', () => {
  // 3 March 2024 is a Sunday and 9 March a Saturday, so weekdays 1 to 5 leave the 4th to the 8th.
  // The end, midnight on the 10th, is exclusive. The offset is 0 because these dates are already
  // local instants.
  it('shows a 3-9 March weekday set on its Monday-to-Friday days only', () => {
    const e = loadEvent(
      'ev',
      { ...set, startDate: new Date(2024, 2, 3).getTime(), endDate: new Date(2024, 2, 10).getTime() },
      0,
    )
    const items = populateAppointments([e], new Date(2024, 1, 25), new Date(2024, 3, 6, 23, 59))
    expect(items.map((i) => i.startDate.getDate())).toEqual([4, 5, 6, 7, 8])
    expect(items[0]).toMatchObject({ id: 'Semana_ev_4', eventId: 'ev_4' })
  })
})

describe('appointment calendar screen', () => {
  // `answer` is handed to the backend as its reply to calls. The host component exists only to
  // pass the calendar as a prop.
  async function screen(answer: () => unknown) {
    const backend = settingsBackend(answer)
    const Host = defineComponent(
      () => () => h(InsideAppointmentsCalendar, { calendar: { id: 'k1', name: 'Citas' } }),
    )
    await mountSignedIn(Host)
    const now = new Date()
    // Steps back to the Sunday of the current week. On Wednesday the 2nd this asks for day -1,
    // which `Date` turns into a day of the previous month.
    const sunday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay())
    // Stored times are wall-clock numbers, so the offset is subtracted here and `loadEvent` adds
    // it back. At UTC-5, local midnight is 05:00 UTC and is stored as 00:00 UTC.
    const offset = now.getTimezoneOffset() * 60_000
    backend.queries[0]!.next(
      snapshotOf([
        {
          id: 'ev',
          ...set,
          weekDays: [0, 1, 2, 3, 4, 5, 6],
          startDate: sunday.getTime() - offset,
          endDate: new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 7).getTime() - offset,
        },
      ]),
    )
    await until(() => document.querySelector('[data-test="calendar-item"]'), 'the event drawn')
    return backend
  }

  it('a refused save keeps the modal and its input; a success closes it and shows the message', async () => {
    // The reply function reads this variable at each call, so changing it later turns the next
    // save into a success.
    let refuse = true
    const { calls } = await screen(() =>
      refuse ? { success: false, msg: 'Fechas ocupadas' } : { success: true },
    )
    document.querySelector<HTMLElement>('[data-test="calendar-item"]')!.click()
    await dialogOpen(MODAL)
    const send = () => document.querySelector<HTMLButtonElement>(`#${MODAL} [data-test="to-send"]`)!.click()
    send()
    // Both conditions are needed: the call is recorded before its refusal has reached the alert.
    await until(() => calls.length === 1 && useGlobalFlags().alertModalConf.show, 'the refusal')
    expect(calls[0]!.data).toMatchObject({
      action: 'update',
      data: { calendarId: 'k1', id: 'ev', title: 'Semana', slotCapacity: 2 },
    })
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'Fechas ocupadas', variant: 'warning' })
    expect(isShown(MODAL)).toBe(true)
    refuse = false
    send()
    await until(() => calls.length === 2 && !isShown(MODAL), 'the save and the dialog closed')
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'event-updated', variant: 'success' })
    expect(isShown(MODAL)).toBe(false)
  })

  // Both the first and the last day belong to the event, so seven days means a difference of 6
  // between the two inputs.
  it('a click on a day opens a new event over seven days', async () => {
    await screen(() => ({ success: true }))
    document.querySelectorAll<HTMLElement>('[data-test="calendar-day"]')[1]!.click()
    await until(() => document.querySelector('[data-test="appointment-start"]'), 'the new event form')
    const start = document.querySelector<HTMLInputElement>('[data-test="appointment-start"]')!.value
    const end = document.querySelector<HTMLInputElement>('[data-test="appointment-end"]')!.value
    const days = (new Date(end).getTime() - new Date(start).getTime()) / 86_400_000
    expect(days).toBe(6)
  })
})
