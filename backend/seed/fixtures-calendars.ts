// The demo company's calendars: a signage calendar that plays a playlist on working days and an
// appointment calendar with a set of working hours, which the appointment line takes its dates from.
import { DEMO } from './ids'

type Data = Record<string, any>

/**
 * Used both as the id in the playlist's document path and as the reference in the signage event's
 * `playLists`, so the event keeps pointing at a seeded playlist when this value changes.
 */
export const DEMO_PLAYLIST = 'bienvenida'
/**
 * Each id goes into the calendar's path, the path of its event and that event's `calendarId`,
 * which have to agree.
 */
export const DEMO_CALENDARS = {
  multimedia: { id: 'cartelera', name: 'Cartelera de la sala' },
  appointments: { id: 'agenda-citas', name: 'Agenda de citas' },
} as const

/**
 * A fixed 24 hours: the appointment event ends 30 of these after midnight, which is an hour off
 * local midnight if the clocks change in between.
 */
const DAY = 24 * 3600_000
const HOUR = 3600_000
/**
 * Spread into the playlist and both calendar records, which copies the values, so the records
 * share no object.
 */
const flags = { enabled: true, hidden: false, deleted: false }

/** Calendars with events around `now`, and the playlist the signage event plays. */
export function demoCalendars(now: number): Record<string, Data> {
  const c = `companies/${DEMO.company}`
  // `setHours` works in the time zone of the process that runs the seed, so midnight, and the
  // 08:00 to 18:00 of the signage event counted from it, follow that machine's clock. With `now`
  // at 15:20 local time, `midnight` normally lies 15 hours 20 minutes back and the signage event
  // began 7 hours 20 minutes ago.
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const midnight = today.getTime()
  const { multimedia, appointments } = DEMO_CALENDARS
  return {
    [`${c}/playlists/${DEMO_PLAYLIST}`]: {
      name: 'Bienvenida',
      description: 'Lo que ve la sala de espera',
      ...flags,
      list: [
        {
          id: 'promo',
          title: 'Nuestros servicios',
          description: '',
          source: 'youtube',
          videoId: 'M7lc1UVf-VE',
          storagePath: '',
        },
        {
          id: 'tarifas',
          title: 'Tarifas',
          description: '',
          source: 'website',
          videoId: 'https://velko.example/tarifas',
          storagePath: '',
        },
      ],
    },
    [`${c}/calendars/${multimedia.id}`]: {
      name: multimedia.name,
      description: 'La lista de bienvenida en horario de atención',
      target: 'multimedia',
      ...flags,
    },
    [`${c}/calendars/${multimedia.id}/events/horario`]: {
      calendarId: multimedia.id,
      target: 'multimedia',
      enabled: true,
      deleted: false,
      startDate: midnight + 8 * HOUR,
      endDate: midnight + 18 * HOUR,
      color: '#e7e7ff',
      title: 'Horario de atención',
      description: '',
      periodicity: { value: 'weekday', custom: false, closeDate: 'never', weekDays: [1, 2, 3, 4, 5] },
      playLists: [{ id: DEMO_PLAYLIST, name: 'Bienvenida' }],
    },
    [`${c}/calendars/${appointments.id}`]: {
      name: appointments.name,
      description: 'Citas de la sede Centro',
      target: 'appointments',
      ...flags,
    },
    [`${c}/calendars/${appointments.id}/events/mananas`]: {
      calendarId: appointments.id,
      target: 'appointments',
      enabled: true,
      deleted: false,
      startDate: midnight,
      endDate: midnight + 30 * DAY,
      color: '#c0c0c0',
      title: 'Mañanas',
      slotCapacity: 2,
      timeDivision: 900_000,
      weekDays: [1, 2, 3, 4, 5],
      workingHours: { startHour: 8, startMinute: 0, endHour: 12, endMinute: 0 },
      autoAssingRandomAttendingSlot: false,
      serveAsGroup: false,
      appointmentSchedulingLimitByUser: 0,
      appointmentSchedulingLimitByUserCustomMessages: {
        reserved: '',
        waiting: '',
        serving: '',
        finished: '',
      },
    },
  }
}
