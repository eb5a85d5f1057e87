// Week days as the sets store them (0 = Sunday) and the "HH:MM" texts of their daily windows.
import { format2digits } from '@common/helpers'
import type { WorkingHours } from '@common/lines/types'

export const WEEK_DAY_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']

/** The daily window from two "HH:MM" texts. */
export function workingHoursOf(start: string, end: string): WorkingHours {
  return {
    startHour: Number(start.slice(0, 2)),
    startMinute: Number(start.slice(3, 5)),
    endHour: Number(end.slice(0, 2)),
    endMinute: Number(end.slice(3, 5)),
  }
}

export const hhmm = (hour: number, minute: number) => `${format2digits(hour)}:${format2digits(minute)}`

export const sortedDays = (days: number[]) => [...days].sort((a, b) => a - b)
