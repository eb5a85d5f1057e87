// The notification settings of one level (company, branch group, branch, line): the event catalogue,
// the default record, and the conversions between the stored record and the editors' event sets.

export type Channel = 'sms' | 'push' | 'email'
export type Section = 'tickets' | 'appointments' | 'orders'

export const CHANNELS: Channel[] = ['sms', 'push', 'email']
export const SECTIONS: Section[] = ['tickets', 'appointments', 'orders']

export interface EmailMessage {
  senderName: string
  subject: string
  html: string
}

export type ChannelMessage = string | null | EmailMessage

export interface NotificationEventConf {
  enabled: boolean
  /** A message, or for a reminder event a map from threshold text to message. */
  msg: ChannelMessage | Record<string, ChannelMessage>
}

export interface NotificationSectionConf {
  enabled: boolean
  events: Record<string, NotificationEventConf>
}

export interface NotificationChannelConf {
  enabled: boolean
  inherit: boolean
  tickets: NotificationSectionConf
  appointments: NotificationSectionConf
  orders: NotificationSectionConf
}

export type NotificationChannelsConf = Record<Channel, NotificationChannelConf>

export interface ReminderEntry {
  subEvent: number | string
  msg: ChannelMessage
}

export interface NotificationEventEntry {
  event: string
  localesKey: string
  localesTransl: string
  enabled: boolean
  msg: ChannelMessage | ReminderEntry[]
  /** Opens the entry's reminder list in the SMS and push table. */
  showDetails?: boolean
}

export type EventSet = Record<string, NotificationEventEntry>

export const REMINDER_EVENTS = ['nearCall', 'nearAppointment']
export const isReminder = (event: string) => REMINDER_EVENTS.includes(event)

const CATALOGUE: Record<Section, [string, string][]> = {
  tickets: [
    ['create', 'create-ticket'],
    ['call', 'call-ticket'],
    ['insist', 'insist-ticket'],
    ['finish', 'finish-ticket'],
    ['dump', 'dump-ticket'],
    ['transfer', 'transfer-ticket'],
    ['nearCall', 'near-call.general-description'],
  ],
  appointments: [
    ['create', 'create-appointment'],
    ['reschedule', 'reschedule-appointment'],
    ['call', 'call-appointment'],
    ['insist', 'insist-appointment'],
    ['finish', 'finish-appointment'],
    ['dump', 'dump-appointment'],
    ['cancel', 'cancel-appointment'],
    ['edit', 'to-edit-appointment'],
    ['nearAppointment', 'near-appointment.general-description'],
    ['notify-arrival', 'to-notify-arrival'],
  ],
  orders: [
    ['start', 'process-order'],
    ['finish', 'order-ready'],
    ['cancel', 'to-cancel-order'],
    ['pick-up', 'pick-up-order'],
  ],
}

export const CARGO_INTEGRATION = 'narvelo_cargo_advisor_interface'

const CARGO_EVENTS: Partial<Record<Section, [string, string][]>> = {
  tickets: [
    ['approve', 'to-approve-ticket'],
    ['reject', 'to-reject-ticket'],
    ['call-to-receive', 'to-call-ticket-to-receive'],
  ],
  appointments: [
    ['approve', 'to-approve-appointment'],
    ['reject', 'to-reject-appointment'],
    ['call-to-receive', 'to-call-appointment-to-receive'],
  ],
}

/** Companies whose e-mail channel sends no appointment creation or rescheduling messages. */
export const companiesWithoutEmailAppointmentCreate: string[] = []

/** A deep copy that also works on reactive records. */
export const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)))

export const emptyEmailMessage = (): EmailMessage => ({ senderName: '', subject: '', html: '' })

/** The record every level below the company starts from; the company passes `inherit` false. */
export function defaultChannelsConf(inherit = true): NotificationChannelsConf {
  const channel = (): NotificationChannelConf => ({
    enabled: false,
    inherit,
    tickets: { enabled: false, events: {} },
    appointments: { enabled: false, events: {} },
    orders: { enabled: false, events: {} },
  })
  return { sms: channel(), push: channel(), email: channel() }
}

/** The catalogue's event set of one section, with every entry at its starting value. */
export function catalogueSet(section: Section, t: (key: string) => string): EventSet {
  const set: EventSet = {}
  for (const [event, localesKey] of CATALOGUE[section]) {
    set[event] = {
      event,
      localesKey,
      localesTransl: t(localesKey),
      enabled: false,
      msg: isReminder(event) ? [] : null,
    }
  }
  return set
}

/** Fills a set from the stored events; stored keys the set lacks are left out. */
export function populateEventsFromParent(
  set: EventSet,
  stored: Record<string, NotificationEventConf> | undefined,
  channel: Channel,
) {
  const events = stored ?? {}
  for (const [key, entry] of Object.entries(set)) {
    const conf = events[key]
    if (!conf) {
      if (channel === 'email' && !isReminder(key)) entry.msg = emptyEmailMessage()
      continue
    }
    entry.enabled = conf.enabled === true
    if (isReminder(key)) {
      const map = conf.msg && typeof conf.msg === 'object' ? (conf.msg as Record<string, ChannelMessage>) : {}
      entry.msg = Object.entries(map)
        .map(([threshold, msg]) => ({ subEvent: Number.parseInt(threshold, 10) || 0, msg: copy(msg) }))
        .sort((a, b) => a.subEvent - b.subEvent)
      entry.showDetails = entry.msg.length > 0
    } else {
      entry.msg = copy(conf.msg as ChannelMessage)
    }
  }
}

/** Adds (or replaces) the cargo integration's events at the end of the tickets and appointments sets. */
export function putIntegrationEvents(
  section: Section,
  set: EventSet,
  stored: Record<string, NotificationEventConf> | undefined,
  channel: Channel,
  t: (key: string) => string,
): EventSet {
  const extra = CARGO_EVENTS[section]
  if (!extra) return set
  const next: EventSet = {}
  for (const [key, entry] of Object.entries(set)) if (!extra.some(([e]) => e === key)) next[key] = entry
  for (const [event, localesKey] of extra) {
    const conf = stored?.[event]
    next[event] = {
      event,
      localesKey,
      localesTransl: t(localesKey),
      enabled: conf?.enabled === true,
      msg: conf ? copy(conf.msg as ChannelMessage) : channel === 'email' ? emptyEmailMessage() : '',
    }
  }
  return next
}

/** The stored events of a section: every event of the set, in its order, and nothing else. */
export function buildEventsForParent(set: EventSet): Record<string, NotificationEventConf> {
  const events: Record<string, NotificationEventConf> = {}
  for (const [key, entry] of Object.entries(set)) {
    if (isReminder(key) && Array.isArray(entry.msg)) {
      const map: Record<string, ChannelMessage> = {}
      for (const reminder of entry.msg) {
        const threshold = Number.parseInt(String(reminder.subEvent ?? ''), 10) || 0
        map[String(threshold)] = copy(reminder.msg)
      }
      events[key] = { enabled: entry.enabled, msg: map }
    } else {
      events[key] = { enabled: entry.enabled, msg: copy(entry.msg as ChannelMessage) }
    }
  }
  return events
}

export function updateEventLocalesTransl(set: EventSet, t: (key: string) => string) {
  for (const entry of Object.values(set)) entry.localesTransl = t(entry.localesKey)
}
