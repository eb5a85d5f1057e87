// The rules of the scheduling set form: which parts are valid and the set a valid form makes.
import { customStrCheckLength } from '@common/helpers'
import type { SchedulingSet, SlotRef } from '@common/lines/types'
import { sortedDays, workingHoursOf } from './weekDays'

/**
 * Seven days less one second, so a range from midnight to 23:59:59 on its seventh day is not above
 * it and goes through the day loop, which finds all seven days.
 */
const WEEK_MS = 604_799_000

export const MESSAGE_KEYS = ['reserved', 'waiting', 'serving', 'finished'] as const
export type MessageKey = (typeof MESSAGE_KEYS)[number]

export interface SetFormState {
  name: string
  capacity: string | number
  timeDivision: number
  start: string
  end: string
  days: number[]
  mode: 'slotName' | 'slotId'
  slotNames: string[]
  slotRefs: SlotRef[]
  autoAssign: boolean
  serveAsGroup: boolean
  limit: string | number
  messages: Record<MessageKey, string>
}

/**
 * Each call makes new arrays and a new messages object, so two forms never share them. The empty
 * capacity and the zero timeDivision keep a new form invalid until they are filled in.
 */
export const emptySetForm = (mode: SetFormState['mode'] = 'slotId'): SetFormState => ({
  name: '',
  capacity: '',
  timeDivision: 0,
  start: '',
  end: '',
  days: [],
  mode,
  slotNames: [],
  slotRefs: [],
  autoAssign: false,
  serveAsGroup: false,
  limit: 0,
  messages: { reserved: '', waiting: '', serving: '', finished: '' },
})

/** Every chosen day falls on a day of the range; a range of a whole week or more takes any day. */
export function daysInRange(days: number[], dates: { startDate?: number | Date; endDate?: number | Date }) {
  const start = Number(dates.startDate)
  const end = Number(dates.endDate)
  // A missing date turns into NaN, and an open range restricts no day.
  if (!Number.isFinite(start) || !Number.isFinite(end)) return true
  if (end - start > WEEK_MS) return true
  const seen = new Set<number>()
  // Calendar days, not 24-hour steps, so a change of clock inside the range moves nothing.
  for (let d = new Date(start); d.getTime() <= end; d.setDate(d.getDate() + 1)) seen.add(d.getDay())
  // With a range from Monday to Wednesday, seen holds 1, 2 and 3, so days 1 and 3 pass while 5
  // fails.
  return days.every((day) => seen.has(day))
}

/**
 * An empty or non-numeric limit counts as 0, the value at which validity stops checking the
 * messages.
 */
export const limitOf = (form: SetFormState) => (form.limit === '' ? 0 : Number(form.limit) || 0)

export function validity(form: SetFormState, checkRange: boolean, dates: Parameters<typeof daysInRange>[1]) {
  const limit = limitOf(form)
  // A message may stay empty; its length matters only when it has text and the limit is not 0.
  const message = (key: MessageKey) =>
    limit === 0 || form.messages[key] === '' || customStrCheckLength(form.messages[key], 4) === true
  // One flag per part lets a caller tell which part fails. The length helper must return exactly
  // true, as any other result counts as invalid.
  return {
    name: customStrCheckLength(form.name.trim(), 3) === true,
    capacity: form.capacity !== '' && Number(form.capacity) >= 1,
    timeDivision: form.timeDivision >= 10_000,
    start: customStrCheckLength(form.start, 4) === true,
    end: customStrCheckLength(form.end, 4) === true,
    days: form.days.length > 0,
    range: !checkRange || daysInRange(form.days, dates),
    messages: Object.fromEntries(MESSAGE_KEYS.map((k) => [k, message(k)])) as Record<MessageKey, boolean>,
  }
}

export function buildSet(form: SetFormState): SchedulingSet {
  // Expects a form that validity has passed, since an empty capacity would become 0 here. Only the
  // list of the current mode is kept, with blank slot names dropped, and the arrays and messages
  // are copied so that later edits to the form don't reach the set.
  return {
    slotCapacity: Number(form.capacity),
    timeDivision: form.timeDivision,
    workingHours: workingHoursOf(form.start, form.end),
    weekDays: sortedDays(form.days),
    slotsSelected: form.mode === 'slotName' ? form.slotNames.filter((n) => n !== '') : [...form.slotRefs],
    autoAssingRandomAttendingSlot: form.autoAssign,
    serveAsGroup: form.serveAsGroup,
    appointmentSchedulingLimitByUser: limitOf(form),
    appointmentSchedulingLimitByUserCustomMessages: { ...form.messages },
  }
}
