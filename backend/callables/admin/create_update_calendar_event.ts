// An event of one of the company's calendars: playlists in time for multimedia calendars, one
// appointment set over a date range for appointment calendars.
import { companyRecordWrite, isBool } from '../../tree/companyRecords'
import { trimmed } from '../../tenant/tenant'
import { isObject, isSegment } from '../../tenant/widgets-deletion'
import type { CallableContext } from '../types'

const PERIODS = ['notRepeat', 'daily', 'weekday', 'weekly', 'monthly', 'annually']
/**
 * NaN and the infinities are numbers to typeof, and NaN would slip through the date comparison in
 * build, so only finite values pass.
 */
const isInstant = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
/**
 * An empty list passes here; appointments adds its own check that at least one day is given.
 */
const isWeekDays = (v: unknown): v is number[] =>
  Array.isArray(v) && v.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)
const isColour = (v: unknown) => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v)
const isCount = (v: unknown, min: number) => typeof v === 'number' && Number.isInteger(v) && v >= min

/**
 * Gives the calendar's id only when it exists in the company, is not deleted and has the same
 * target as the request. The last condition matters because the permission rule is picked from the
 * target in the request: without it, a caller could name one target and write into a calendar of
 * the other.
 */
function calendarOf(req: Record<string, any>, companyId: string, ctx: CallableContext) {
  const id = req.data?.calendarId
  if (!isSegment(id)) return null
  const calendar = ctx.store.get(`companies/${companyId}/calendars/${id}`)
  return calendar && calendar.data.deleted !== true && calendar.data.target === req.data.target ? id : null
}

/**
 * Returns the cleaned periodicity, or the message to show when something is malformed; multimedia
 * tells them apart by typeof. closeDate is either the text 'never' or a finite number.
 */
function periodicity(p: unknown): Record<string, unknown> | string {
  if (!isObject(p) || !PERIODS.includes(p.value as string)) return 'La periodicidad no es válida.'
  const out: Record<string, unknown> = { value: p.value, custom: p.custom === true }
  if (p.closeDate !== 'never' && !isInstant(p.closeDate))
    return 'La fecha de fin de la periodicidad no es válida.'
  out.closeDate = p.closeDate
  // Week days are required for these three values and dropped for the others: a monthly
  // periodicity sent with weekDays is stored without them.
  if (['daily', 'weekday', 'weekly'].includes(p.value as string)) {
    if (!isWeekDays(p.weekDays)) return 'Los días de la semana no son válidos.'
    out.weekDays = p.weekDays
  }
  return out
}

/**
 * Checks the fields that only multimedia events have and returns them for build to merge, or a
 * message as a string.
 */
function multimedia(d: Record<string, any>, companyId: string, ctx: CallableContext) {
  const title = trimmed(d.title)
  if (!title) return 'El título es obligatorio.'
  const period = periodicity(d.periodicity)
  if (typeof period === 'string') return period
  if (!Array.isArray(d.playLists) || !d.playLists.length) return 'Elige al menos una lista de reproducción.'
  const playLists: { id: string; name: string }[] = []
  // Each playlist must exist under the same company. Only id and name are kept, and the name is
  // the one sent in the request, with '' when it is absent.
  for (const p of d.playLists) {
    if (!isObject(p) || !isSegment(p.id) || !ctx.store.get(`companies/${companyId}/playlists/${p.id}`))
      return 'Una de las listas de reproducción no existe.'
    playLists.push({ id: p.id, name: String(p.name ?? '') })
  }
  return { title, description: trimmed(d.description), periodicity: period, playLists }
}

function appointments(d: Record<string, any>) {
  const title = trimmed(d.title)
  if (title.length < 3) return 'El nombre del conjunto debe tener al menos 3 caracteres.'
  // The two minimums differ: slotCapacity starts at 1 and timeDivision at 10,000, both whole
  // numbers.
  if (!isCount(d.slotCapacity, 1) || !isCount(d.timeDivision, 10_000))
    return 'La capacidad o la división de tiempo no son válidas.'
  if (!isWeekDays(d.weekDays) || !d.weekDays.length) return 'Los días de la semana no son válidos.'
  const h = d.workingHours
  const hour = (v: unknown, max: number) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max
  if (
    !isObject(h) ||
    !hour(h.startHour, 23) ||
    !hour(h.startMinute, 59) ||
    !hour(h.endHour, 23) ||
    !hour(h.endMinute, 59)
  )
    return 'El horario no es válido.'
  // An absent or null limit is checked and stored as 0; negative and fractional limits are
  // refused.
  if (!isCount(d.appointmentSchedulingLimitByUser ?? 0, 0)) return 'El límite de citas no es válido.'
  const m = isObject(d.appointmentSchedulingLimitByUserCustomMessages)
    ? d.appointmentSchedulingLimitByUserCustomMessages
    : {}
  // The days are sorted on a copy, so the request's own array stays in its order: [5, 1, 3] is
  // stored as [1, 3, 5]. The boolean options count as on only when they are exactly true.
  return {
    title,
    slotCapacity: d.slotCapacity,
    timeDivision: d.timeDivision,
    weekDays: [...d.weekDays].sort((a, b) => a - b),
    workingHours: {
      startHour: h.startHour,
      startMinute: h.startMinute,
      endHour: h.endHour,
      endMinute: h.endMinute,
    },
    autoAssingRandomAttendingSlot: d.autoAssingRandomAttendingSlot === true,
    serveAsGroup: d.serveAsGroup === true,
    appointmentSchedulingLimitByUser: d.appointmentSchedulingLimitByUser ?? 0,
    appointmentSchedulingLimitByUserCustomMessages: {
      reserved: String(m.reserved ?? ''),
      waiting: String(m.waiting ?? ''),
      serving: String(m.serving ?? ''),
      finished: String(m.finished ?? ''),
    },
  }
}

export default companyRecordWrite({
  rule: (req) => (req.data?.target === 'appointments' ? 'lines' : 'digital_signage'),
  // Events live beneath their calendar, so an unusable calendar gives no path and is reported as
  // an error here.
  collection: (req, companyId, ctx) => {
    const calendarId = calendarOf(req, companyId, ctx)
    return calendarId ? `calendars/${calendarId}/events` : { error: 'El calendario no existe.' }
  },
  softDeleted: true,
  // Checks what both kinds of event share, then leaves the rest to appointments or multimedia. A
  // string from either is a message and is passed on in place of a record.
  build: ({ data, companyId, ctx }) => {
    // The end must be strictly later than the start; an event with equal dates is refused.
    if (!isInstant(data.startDate) || !isInstant(data.endDate) || data.endDate <= data.startDate)
      return 'Las fechas del evento no son válidas.'
    if (!isBool(data.enabled)) return 'El valor de habilitado no es válido.'
    if (data.color !== undefined && !isColour(data.color)) return 'El color no es válido.'
    // Every target other than 'appointments' is handled as multimedia, the same split that the
    // permission rule makes.
    const own = data.target === 'appointments' ? appointments(data) : multimedia(data, companyId, ctx)
    if (typeof own === 'string') return own
    return {
      calendarId: data.calendarId,
      target: data.target,
      enabled: data.enabled !== false,
      deleted: false,
      startDate: data.startDate,
      endDate: data.endDate,
      color: data.color ?? (data.target === 'appointments' ? '#c0c0c0' : '#e7e7ff'),
      ...own,
    }
  },
})
