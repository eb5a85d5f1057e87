/*
 * Checks the conversion between the stored notification events and the editable sets without
 * mounting anything. Each case makes a catalogue set, fills it from a stored record and builds the
 * record again, so what is kept, given a default or dropped shows in the result.
 */
import { describe, expect, it } from 'vitest'
import { buildEventsForParent, catalogueSet, populateEventsFromParent, type ReminderEntry } from './events'

const t = (key: string) => key

describe('notification events', () => {
  it('loads reminders in rising order and saves them by threshold, the later of two winning', () => {
    const set = catalogueSet('tickets', t)
    populateEventsFromParent(
      set,
      {
        nearCall: { enabled: true, msg: { '5': 'cinco', '2': 'dos', '10': 'diez' } },
        gone: { enabled: true, msg: 'x' },
      },
      'sms',
    )
    const reminders = set.nearCall.msg as ReminderEntry[]
    expect(reminders.map((r) => r.subEvent)).toEqual([2, 5, 10])
    expect(set.nearCall.showDetails).toBe(true)
    // Entries as an editor may leave them: the text 3 and the number 3 meet at one threshold,
    // where the later one overwrites, and an empty threshold is saved as 0.
    reminders.push(
      { subEvent: '3', msg: 'primero' },
      { subEvent: 3, msg: 'segundo' },
      { subEvent: '', msg: 'vacío' },
    )
    const saved = buildEventsForParent(set)
    expect(saved.nearCall).toEqual({
      enabled: true,
      msg: { '0': 'vacío', '2': 'dos', '3': 'segundo', '5': 'cinco', '10': 'diez' },
    })
    // Loading walks the keys of the set, so a stored event outside the catalogue never gets in.
    expect(saved).not.toHaveProperty('gone')
  })

  it('gives unwritten e-mail events an empty message and keeps stored ones', () => {
    const set = catalogueSet('orders', t)
    const stored = { senderName: 'Tienda', subject: 'Listo', html: '<b>ya</b>' }
    populateEventsFromParent(set, { finish: { enabled: true, msg: stored } }, 'email')
    const saved = buildEventsForParent(set)
    expect(saved.finish).toEqual({ enabled: true, msg: stored })
    expect(saved.start).toEqual({ enabled: false, msg: { senderName: '', subject: '', html: '' } })
    expect(Object.keys(saved)).toEqual(['start', 'finish', 'cancel', 'pick-up'])
  })
})
