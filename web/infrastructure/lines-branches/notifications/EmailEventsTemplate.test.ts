/*
 * Drives the e-mail event editor through the real document: it picks an event, then selects, adds
 * and removes reminders, and reads back labels, selection and subject. The event sets come from
 * the same catalogue and loading functions that the settings use, so the reminders arrive sorted
 * by threshold. Every click waits for a flush before the next read.
 */
import { describe, expect, it } from 'vitest'
import EmailEventsTemplate from './EmailEventsTemplate.vue'
import { catalogueSet, populateEventsFromParent, type EventSet } from './events'
import { mountEditor } from './testing'
import { flush } from '@core/testing'

const mail = (subject: string) => ({ senderName: 'Sede', subject, html: '' })

/**
 * The identity translator keeps the locale keys as names. Each subject carries its own threshold,
 * so the subject field tells which reminder is open.
 */
function appointmentsWith(thresholds: number[]) {
  const set = catalogueSet('appointments', (k) => k)
  const msg = Object.fromEntries(thresholds.map((ms) => [String(ms), mail(`a ${ms}`)]))
  populateEventsFromParent(set, { nearAppointment: { enabled: true, msg } }, 'email')
  return set
}

/** Mounts the editor the way the channel editor holds it: every emitted set comes back as the prop. */
async function open(set: EventSet, disabled = false) {
  // The handler reads m, so it can only serve updates emitted after mountEditor has returned.
  // Without it an edit would not come back as the prop.
  const m = mountEditor(EmailEventsTemplate, {
    eventsProp: set,
    disabled,
    'onUpdate:eventsProp': (value: EventSet) => (m.props.eventsProp = value),
  })
  await flush()
  return m
}

const click = async (selector: string, i = 0) => {
  ;(document.querySelectorAll(selector)[i] as HTMLElement).click()
  await flush()
}
const labels = () =>
  [...document.querySelectorAll('[data-test=reminder-label]')].map((l) => l.textContent!.trim())
const activeLabel = () =>
  document.querySelector('[data-test=reminder].active [data-test=reminder-label]')?.textContent?.trim()
/**
 * Gives undefined when no subject field is shown, which differs from the empty string of a blank
 * message.
 */
const subject = () => (document.querySelector('[data-test=email-subject]') as HTMLInputElement | null)?.value

describe('EmailEventsTemplate', () => {
  it('labels appointment reminders as hours and minutes and moves the selection on deletion', async () => {
    await open(appointmentsWith([600_000, 5_400_000, 7_200_000]))
    await click('[data-event=nearAppointment]')
    // Thresholds are milliseconds: 600,000 is 10 minutes, 5,400,000 is 1 h 30 min and 7,200,000 is
    // 2 h.
    expect(labels()).toEqual(['00:10', '01:30', '02:00'])
    await click('[data-test=reminder-label]', 1)
    expect(subject()).toBe('a 5400000')
    await click('[data-test=remove-reminder]', 1)
    expect(labels()).toEqual(['00:10', '02:00'])
    // Removing the selected middle reminder selects the one before it.
    expect(activeLabel()).toBe('00:10')
    await click('[data-test=remove-reminder]', 0)
    // The first reminder has none before it, so the one that moves into its place is selected.
    expect(activeLabel()).toBe('02:00')
    await click('[data-test=remove-reminder]', 0)
    expect(labels()).toEqual([])
    // With the last reminder gone there is no message to edit, and the subject field goes away
    // too.
    expect(subject()).toBeUndefined()
  })

  it('adds an empty reminder and selects it', async () => {
    await open(appointmentsWith([600_000]))
    await click('[data-event=nearAppointment]')
    await click('[data-test=add-reminder]')
    // The new reminder starts at threshold 0 and stays at the end, although 00:00 is less than
    // 00:10.
    expect(labels()).toEqual(['00:10', '00:00'])
    expect(activeLabel()).toBe('00:00')
    expect(subject()).toBe('')
  })

  it('disables the fields but still lets the selection move', async () => {
    await open(appointmentsWith([600_000, 7_200_000]), true)
    expect((document.querySelector('[data-test=email-subject]') as HTMLInputElement).disabled).toBe(true)
    await click('[data-event=nearAppointment]')
    await click('[data-test=reminder-label]', 1)
    // Disabled locks editing, not reading: another reminder can still be opened to see its
    // message.
    expect(subject()).toBe('a 7200000')
    expect((document.querySelector('[data-test=add-reminder]') as HTMLButtonElement).disabled).toBe(true)
    await click('[data-test=email-back]')
    // The way back to the event list has to work while disabled as well.
    expect(document.querySelector('[data-event=create]')).not.toBeNull()
  })
})
