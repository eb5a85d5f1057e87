// Calendar events as stored and as shown. Instants are stored as wall-clock numbers: the epoch
// milliseconds at which a UTC clock shows the administrator's local date and time.

export interface Periodicity {
  value: 'notRepeat' | 'daily' | 'weekday' | 'weekly' | 'monthly' | 'annually' | string
  custom?: boolean
  closeDate?: 'never' | number
  weekDays?: number[]
}

export interface LoadedEvent {
  id: string
  title: string
  color?: string
  style: string
  startDate: number
  endDate: number
  periodicity: Periodicity
  [field: string]: any
}

/** What the event form is handed: a loaded event, or a new event's id (its opening time) and times. */
export type EventRecord = Omit<Partial<LoadedEvent>, 'id'> & { id?: string | number }

export interface ShownItem {
  title: string
  id: string
  style: string
  startDate: Date
  endDate: Date
}

const DAY = 24 * 3600 * 1000

/** The browser's offset from UTC at `instant`, in ms, positive west of UTC. */
export const zoneOffset = (instant: number | Date) => new Date(instant).getTimezoneOffset() * 60_000

/** A stored event as the view uses it: local instants and its colour as a style. */
export function loadEvent(id: string, data: Record<string, any>, offset: number): LoadedEvent {
  const periodicity: Periodicity = { ...(data.periodicity ?? { value: 'notRepeat' }) }
  if (typeof periodicity.closeDate === 'number') periodicity.closeDate += offset
  return {
    id,
    ...data,
    title: String(data.title ?? ''),
    startDate: Number(data.startDate) + offset,
    endDate: Number(data.endDate) + offset,
    periodicity,
    style: `background-color: ${data.color}`,
  }
}

/** An end at local midnight shows as 23:59:59 of the day before. */
export function hackCalendarEndDate(end: Date): Date {
  return end.getHours() === 0 && end.getMinutes() === 0 && end.getSeconds() === 0
    ? new Date(end.getTime() - 1000)
    : end
}

function atTimeOf(day: Date, time: Date): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
    time.getMilliseconds(),
  )
}

/** The occurrences of every event that fall between the first and last displayed dates. */
export function populateCalendar(events: LoadedEvent[], first: Date, last: Date): ShownItem[] {
  const F = first.getTime()
  const L = last.getTime()
  const items: ShownItem[] = []
  for (const e of events) {
    let bound = L
    if (e.startDate > L) continue
    const close = e.periodicity?.closeDate
    if (close !== undefined && close !== 'never') {
      if (close < F) continue
      if (close <= L) bound = close
    }
    const span = e.endDate - e.startDate
    const start = new Date(e.startDate)
    const firstCandidate = e.startDate > F ? e.startDate : F - span > e.startDate ? F - span : e.startDate
    const push = (s: Date, id: string) =>
      items.push({
        title: e.title,
        id,
        style: e.style,
        startDate: s,
        endDate: hackCalendarEndDate(new Date(s.getTime() + span)),
      })
    const value = e.periodicity?.value
    if (value === 'notRepeat') {
      push(start, e.id)
      continue
    }
    const qualifies =
      value === 'daily' || value === 'weekday' || value === 'weekly'
        ? (d: Date) => (e.periodicity.weekDays ?? []).includes(d.getDay())
        : value === 'monthly'
          ? (d: Date) => d.getDate() === start.getDate()
          : value === 'annually'
            ? (d: Date) => d.getMonth() === start.getMonth() && d.getDate() === start.getDate()
            : null
    if (!qualifies) continue
    const byDay = value === 'daily' || value === 'weekday' || value === 'weekly'
    for (let c = firstCandidate; c < bound; c += DAY) {
      const day = new Date(c)
      if (qualifies(day)) push(atTimeOf(day, start), byDay ? `${e.id}_${day.getDate()}` : e.id)
    }
  }
  return items
}

export interface AppointmentItem extends ShownItem {
  eventId: string
  originalStartDate: number
  originalEndDate: number
  [field: string]: any
}

const SET_FIELDS = [
  'slotCapacity',
  'enabled',
  'timeDivision',
  'weekDays',
  'workingHours',
  'color',
  'autoAssingRandomAttendingSlot',
  'serveAsGroup',
  'appointmentSchedulingLimitByUser',
  'appointmentSchedulingLimitByUserCustomMessages',
] as const

/** One item per day of an appointment event's range whose weekday the set names. */
export function populateAppointments(events: LoadedEvent[], first: Date, last: Date): AppointmentItem[] {
  const F = first.getTime()
  const L = last.getTime()
  const items: AppointmentItem[] = []
  for (const e of events) {
    if (e.startDate > L || e.endDate < F) continue
    const bound = e.endDate >= F && e.endDate <= L ? e.endDate : L
    for (let c = e.startDate; c < bound; c += DAY) {
      const day = new Date(c)
      if (!(e.weekDays ?? []).includes(day.getDay())) continue
      const item: AppointmentItem = {
        title: e.title,
        id: `${e.title}_${e.id}_${day.getDate()}`,
        eventId: `${e.id}_${day.getDate()}`,
        style: e.style,
        startDate: new Date(day.getFullYear(), day.getMonth(), day.getDate()),
        endDate: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23),
        originalStartDate: e.startDate,
        originalEndDate: e.endDate,
      }
      for (const f of SET_FIELDS) item[f] = e[f]
      items.push(item)
    }
  }
  return items
}
