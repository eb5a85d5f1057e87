/*
 * Mounts the whole notification editor with a settings record, works its controls in the document,
 * and compares what getSettings returns with what was put in. The cases cover the locks of an
 * inheriting channel, the events added by the cargo integration, message editing, search, and the
 * events left out for listed companies. Tests that mount twice clear the page in between, because
 * the lookups search the whole document. Locale and the company list are shared by the tests, so
 * those that change them restore them.
 */
import { describe, expect, it } from 'vitest'
import { setLocale } from '@core/i18n'
import NotificationChannelsTabs from './NotificationChannelsTabs.vue'
import { CARGO_INTEGRATION, companiesWithoutEmailAppointmentCreate, defaultChannelsConf } from './events'
import { mountEditor, typeInto } from './testing'
import { flush } from '@core/testing'

/**
 * Gives the event keys in display order. The default selector fits the table rows; the e-mail
 * channel is read with a plain data-event selector.
 */
const names = (root: ParentNode, selector = 'tbody tr[data-event]') =>
  [...root.querySelectorAll(selector)].map((r) => r.getAttribute('data-event'))
const channel = (c: string) => document.querySelector(`[data-channel=${c}]`)!
const section = (c: string, s: string) => channel(c).querySelector(`[data-section=${s}]`)!

describe('NotificationChannelsTabs', () => {
  it('saves an untouched default record with every catalogue event, unwritten', async () => {
    const { inner } = mountEditor(NotificationChannelsTabs, { channels: defaultChannelsConf() })
    await flush()
    // The saved record is built from the catalogue's sets, so events that were never stored still
    // appear, in catalogue order.
    const saved = inner().getSettings()
    for (const c of ['sms', 'push', 'email'] as const) {
      expect(saved[c]).toMatchObject({ enabled: false, inherit: true })
      expect(Object.keys(saved[c].tickets.events)).toEqual([
        'create',
        'call',
        'insist',
        'finish',
        'dump',
        'transfer',
        'nearCall',
      ])
      expect(Object.keys(saved[c].appointments.events)).toHaveLength(10)
      expect(saved[c].orders.enabled).toBe(false)
      // A reminder event without reminders is saved as an empty map, not as null.
      expect(saved[c].tickets.events.nearCall).toEqual({ enabled: false, msg: {} })
    }
    // An unwritten SMS message stays null, while e-mail gets an object with empty fields so that
    // its editor has something to bind to.
    expect(saved.sms.tickets.events.call).toEqual({ enabled: false, msg: null })
    expect(saved.email.appointments.events.create.msg).toEqual({ senderName: '', subject: '', html: '' })
  })

  it('disables every control while inheriting and returns the own values unchanged', async () => {
    const channels = defaultChannelsConf()
    // The channel keeps the default inherit of true while the section has its own enabled event,
    // so locking and keeping can be checked together.
    channels.sms.tickets = { enabled: true, events: { call: { enabled: true, msg: 'Su turno {{20}}' } } }
    const { inner } = mountEditor(NotificationChannelsTabs, { channels })
    await flush()
    const inputs = [...section('sms', 'tickets').querySelectorAll('input, button')] as HTMLInputElement[]
    expect(inputs.length).toBeGreaterThan(3)
    // Search changes only which rows are listed, so it stays usable. The inherit box is outside
    // this section, and unchecking it is what unlocks these controls.
    expect(inputs.filter((i) => !i.disabled).map((i) => i.getAttribute('data-test'))).toEqual(['sms-search'])
    expect(inner().getSettings().sms.tickets).toMatchObject({
      enabled: true,
      events: { call: { enabled: true, msg: 'Su turno {{20}}' } },
    })
  })

  it('hides the inherit check box at the company level', async () => {
    mountEditor(NotificationChannelsTabs, { channels: defaultChannelsConf(false), section: 'global' })
    await flush()
    expect(document.querySelector('[data-test=channel-inherit]')).toBeNull()
    // Two selectors in one, as the data-test name may sit on the input itself or on an element
    // around it.
    const enabled = channel('push').querySelector(
      '[data-test=channel-enabled] input, input[data-test=channel-enabled]',
    ) as HTMLInputElement
    expect(enabled?.disabled ?? false).toBe(false)
  })

  it('adds the cargo events at the end of tickets and appointments, and drops them without the integration', async () => {
    const channels = defaultChannelsConf()
    // Only approve is stored, so the other cargo events must come from their starting values.
    channels.sms.tickets.events = { approve: { enabled: true, msg: 'aprobado' } }
    const withCargo = mountEditor(
      NotificationChannelsTabs,
      { channels },
      { integrations: [CARGO_INTEGRATION] },
    )
    await flush()
    for (const c of ['sms', 'push']) {
      // Four names are taken so that nearCall, the last ticket event of the catalogue, proves the
      // cargo events come after it.
      expect(names(section(c, 'tickets')).slice(-4)).toEqual([
        'nearCall',
        'approve',
        'reject',
        'call-to-receive',
      ])
      expect(names(section(c, 'appointments')).slice(-3)).toEqual(['approve', 'reject', 'call-to-receive'])
    }
    expect(names(section('email', 'tickets'), '[data-event]').slice(-3)).toEqual([
      'approve',
      'reject',
      'call-to-receive',
    ])
    const saved = withCargo.inner().getSettings()
    expect(saved.sms.tickets.events.approve).toEqual({ enabled: true, msg: 'aprobado' })
    // A cargo event that was never stored starts with an empty string, unlike the null of a
    // catalogue event.
    expect(saved.push.tickets.events.reject).toEqual({ enabled: false, msg: '' })
    withCargo.wrapper.unmount()
    // Without this the lookups could find elements left from the first mount.
    document.body.innerHTML = ''

    const without = mountEditor(NotificationChannelsTabs, { channels })
    await flush()
    // The stored approve is dropped on saving, since only events in the set are written and the
    // set has no cargo events now.
    expect(without.inner().getSettings().sms.tickets.events).not.toHaveProperty('approve')
  })

  it('edits plain messages as typed and reminders trimmed, then returns them', async () => {
    const { inner } = mountEditor(NotificationChannelsTabs, { channels: defaultChannelsConf() })
    await flush()
    ;(
      channel('sms').querySelector(
        '[data-test=channel-inherit] input, input[data-test=channel-inherit]',
      ) as HTMLInputElement
    ).click()
    // The fields are locked while the channel inherits, so unchecking must take effect before
    // anything is typed.
    await flush()
    const tickets = section('sms', 'tickets')
    await typeInto(tickets.querySelector('tr[data-event=call] input')!, '  Pase {{12}} ')
    ;(tickets.querySelector('tr[data-event=nearCall] [data-test=add-reminder]') as HTMLElement).click()
    await flush()
    const reminder = tickets.querySelector('[data-reminders=nearCall] [data-test=reminder]')!
    await typeInto(reminder.querySelector('[data-test=reminder-threshold]')!, '3')
    // The reminder text is sent with a change event, while the plain message above uses the
    // helper's default.
    await typeInto(reminder.querySelector('[data-test=reminder-msg]')!, '  ya casi  ', 'change')
    const saved = inner().getSettings().sms
    expect(saved.inherit).toBe(false)
    // A plain message keeps its outer spaces; the reminder below loses them, and its threshold
    // becomes the key of the map.
    expect(saved.tickets.events.call.msg).toBe('  Pase {{12}} ')
    expect(saved.tickets.events.nearCall.msg).toEqual({ '3': 'ya casi' })
  })

  it('searches event names ignoring case and clears the search', async () => {
    // The expected matches depend on the English names, so the locale is set before mounting.
    await setLocale('en')
    try {
      mountEditor(
        NotificationChannelsTabs,
        { channels: defaultChannelsConf() },
        { integrations: [CARGO_INTEGRATION] },
      )
      await flush()
      const tickets = section('sms', 'tickets')
      await typeInto(tickets.querySelector('[data-test=sms-search]')!, 'CALL')
      // nearCall is not listed though its key contains the word, which shows that the search looks
      // at the translated name and not at the key.
      expect(names(tickets)).toEqual(['call', 'call-to-receive'])
      ;(tickets.querySelector('[data-test=sms-clean]') as HTMLElement).click()
      await flush()
      // Clearing brings back the seven catalogue events and the three cargo events.
      expect(names(tickets)).toHaveLength(10)
      await setLocale('es')
      await flush()
      // The names follow a change of locale in the mounted editor, without mounting again.
      expect(tickets.querySelector('tr[data-event=call] td')!.textContent).not.toBe('Call ticket')
    } finally {
      // Runs even when an expectation fails, so the next tests don't start in English.
      await setLocale('es')
    }
  })

  it('shows the cargo placeholders only with the integration', async () => {
    const placeholders = () =>
      [...channel('sms').querySelectorAll('[data-test=variable]')].map((v) => v.textContent!.split(' ')[0])
    const first = mountEditor(NotificationChannelsTabs, { channels: defaultChannelsConf() })
    await flush()
    expect(placeholders()).toEqual([
      '{{10}}',
      '{{11}}',
      '{{12}}',
      '{{13}}',
      '{{14}}',
      '{{15}}',
      '{{16}}',
      '{{20}}',
      '{{21}}',
      '{{22}}',
    ])
    first.wrapper.unmount()
    document.body.innerHTML = ''
    mountEditor(
      NotificationChannelsTabs,
      { channels: defaultChannelsConf() },
      { integrations: [CARGO_INTEGRATION] },
    )
    await flush()
    // The cargo placeholders come at the end of the list, like the cargo events.
    expect(placeholders().slice(-5)).toEqual(['{{50}}', '{{51}}', '{{52}}', '{{53}}', '{{54}}'])
  })

  it('leaves appointment creation and rescheduling out of the e-mail channel of a listed company', async () => {
    // The editor reads this same exported array, so adding to it here takes effect; the entry has
    // to match the company the editor is mounted for.
    companiesWithoutEmailAppointmentCreate.push('A')
    try {
      const { inner } = mountEditor(NotificationChannelsTabs, { channels: defaultChannelsConf() })
      await flush()
      // Creation and rescheduling are the first two appointment events, so without them call comes
      // first.
      expect(names(section('email', 'appointments'), '[data-event]')[0]).toBe('call')
      const saved = inner().getSettings()
      expect(saved.email.appointments.events).not.toHaveProperty('create')
      expect(saved.email.appointments.events).not.toHaveProperty('reschedule')
      // The exception holds for e-mail only; SMS keeps the event.
      expect(saved.sms.appointments.events).toHaveProperty('reschedule')
    } finally {
      // Takes the entry out again, or later tests in this module would lose these events too.
      companiesWithoutEmailAppointmentCreate.pop()
    }
  })
})
