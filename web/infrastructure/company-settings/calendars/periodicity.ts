// The repetition menus of the multimedia event form and its custom dialog.
import type { Periodicity } from './calendarEvents'

/**
 * A repetition together with its translated menu text.
 */
export interface PeriodicityOption extends Periodicity {
  text: string
}

/**
 * A date split into the parts the menu texts need. Weekday and month numbers count from 0, as in
 * `Date`, while `dayMonth` counts from 1.
 */
export interface DateInfo {
  date: Date
  dayWeek: { name: string; number: number }
  dayMonth: number
  month: { name: string; number: number }
  year: number
}

type T = (key: string) => string

/**
 * Indexed by `getDay()`, so Sunday has to stay first.
 */
export const WEEK_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']
const MONTH_KEYS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
].map((m) => `months.${m}`)

export function dateInfo(date: Date, t: T): DateInfo {
  return {
    date,
    dayWeek: { name: t(WEEK_KEYS[date.getDay()]!), number: date.getDay() },
    dayMonth: date.getDate(),
    month: { name: t(MONTH_KEYS[date.getMonth()]!), number: date.getMonth() },
    year: date.getFullYear(),
  }
}

/**
 * These arrays are shared by reference between the menu entries, so changing one in place would
 * change every menu.
 */
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6]
const WEEKDAYS = [1, 2, 3, 4, 5]

/** The menu text of a repetition, with "until" and its close date when it has one. */
export function periodicityText(p: Periodicity, info: DateInfo, t: T): string {
  // A value outside these five, such as `notRepeat`, gives an empty text. Weekly lists its own
  // days, so `[1, 3]` names Monday and Wednesday, while monthly and annually take the day from
  // `info`.
  let text =
    p.value === 'daily'
      ? t('repeat-daily')
      : p.value === 'weekday'
        ? t('repeat-weekday')
        : p.value === 'weekly'
          ? `${t('repeat-weekly-on')} ${(p.weekDays ?? []).map((d) => t(WEEK_KEYS[d]!)).join(', ')}`
          : p.value === 'monthly'
            ? `${t('repeat-monthly')} ${info.dayMonth}`
            : p.value === 'annually'
              ? `${t('repeat-annually')} ${info.month.name} ${info.dayMonth}`
              : ''
  // Both `never` and a missing close date add nothing. The number is read with local date fields,
  // so it must be a local instant, not the stored wall-clock number.
  if (typeof p.closeDate === 'number') {
    const close = dateInfo(new Date(p.closeDate), t)
    text += ` ${t('until')} ${close.month.name} ${close.dayMonth}, ${close.year}`
  }
  return text
}

/**
 * Builds the menu for the event's start date: a start on Tuesday the 5th offers weekly on Tuesday
 * and monthly on the 5th. A custom repetition, if there is one, comes first.
 */
export function periodicityOptions(info: DateInfo, custom: Periodicity | null, t: T): PeriodicityOption[] {
  const options: PeriodicityOption[] = []
  if (custom?.custom === true) {
    const entry: PeriodicityOption = {
      value: custom.value,
      text: '',
      custom: true,
      closeDate: custom.closeDate,
    }
    // The days must be set before the text is made, because the weekly text lists them.
    if (['daily', 'weekday', 'weekly'].includes(custom.value)) entry.weekDays = custom.weekDays
    entry.text = periodicityText(entry, info, t)
    options.push(entry)
  }
  options.push(
    { value: 'notRepeat', text: t('does-not-repeat') },
    { value: 'daily', text: t('repeat-daily'), weekDays: ALL_DAYS, closeDate: 'never' },
    { value: 'weekday', text: t('repeat-weekday'), weekDays: WEEKDAYS, closeDate: 'never' },
    {
      value: 'weekly',
      text: `${t('repeat-weekly-on')} ${info.dayWeek.name}`,
      weekDays: [info.dayWeek.number],
      closeDate: 'never',
    },
    { value: 'monthly', text: `${t('repeat-monthly')} ${info.dayMonth}`, closeDate: 'never' },
    {
      value: 'annually',
      text: `${t('repeat-annually')} ${info.month.name} ${info.dayMonth}`,
      closeDate: 'never',
    },
    { value: 'custom', text: t('custom') },
  )
  return options
}

/** The custom dialog's menu: the chosen weekdays go with "weekly". */
export function customMenu(info: DateInfo, selectedDays: number[], t: T): PeriodicityOption[] {
  return [
    { value: 'daily', weekDays: ALL_DAYS, text: t('repeat-daily') },
    { value: 'weekday', weekDays: WEEKDAYS, text: t('repeat-weekday') },
    { value: 'weekly', weekDays: selectedDays, text: t('repeat-weekly-on') },
    { value: 'monthly', text: `${t('repeat-monthly')} ${info.dayMonth}` },
    { value: 'annually', text: `${t('repeat-annually')} ${info.month.name} ${info.dayMonth}` },
  ]
}

/**
 * What the form takes from the custom dialog: null keeps the previous choice; a repetition without
 * end equal to a ready-made one becomes that one; anything else is the custom entry.
 */
export function resolveCustom(
  result: PeriodicityOption | null,
  previous: PeriodicityOption,
  readyWeekly: PeriodicityOption,
): { selected: PeriodicityOption | null; custom: Periodicity | null } {
  if (!result) return { selected: previous, custom: null }
  // Weekly is left out here because its chosen days may differ from the ready-made entry.
  if (result.closeDate === 'never' && result.value !== 'weekly')
    return { selected: { ...result, custom: false }, custom: null }
  // The comparison depends on order and length. If the ready-made entry holds `[2]`, a result of
  // `[2]` becomes that entry, while `[2, 4]` goes on to be custom.
  if (
    result.closeDate === 'never' &&
    JSON.stringify(result.weekDays ?? []) === JSON.stringify(readyWeekly.weekDays ?? [])
  )
    return { selected: readyWeekly, custom: null }
  // A null selection comes with a custom repetition whose flag is what makes `periodicityOptions`
  // list it.
  return { selected: null, custom: { ...result, custom: true } }
}

/**
 * Drops seconds and milliseconds, so stored times fall on whole minutes.
 */
const minuteOf = (d: Date) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes())

/** The record to store: wall-clock instants taken with the zone offset of the start. */
export function periodicityToSave(
  option: PeriodicityOption,
  start: Date,
  end: Date,
): { startDate: number; endDate: number; periodicity: Periodicity } {
  // At UTC-5 this is 18,000,000 ms, so 09:00 local, which is 14:00 UTC, is stored as 09:00 UTC.
  // The end and the close date use the same offset, which keeps the distance between them and the
  // start.
  const E = start.getTimezoneOffset() * 60_000
  const startDate = minuteOf(start).getTime() - E
  const endDate = minuteOf(end).getTime() - E
  const periodicity: Periodicity = { value: option.value, custom: option.custom === true }
  // A single event closes at its own end, which lets `populateCalendar` skip it once that lies
  // before the first displayed day.
  if (option.closeDate === 'never') periodicity.closeDate = 'never'
  else if (option.value === 'notRepeat') periodicity.closeDate = endDate
  else if (typeof option.closeDate === 'number') {
    // The close moves to 23:59 of its day, because the expansion stops at the close and would
    // otherwise miss that day's occurrence.
    const c = new Date(option.closeDate)
    periodicity.closeDate = new Date(c.getFullYear(), c.getMonth(), c.getDate(), 23, 59).getTime() - E
  }
  // Monthly and annual repeats take their day from the start date, so they store no weekdays.
  if (['daily', 'weekday', 'weekly'].includes(option.value)) periodicity.weekDays = option.weekDays
  return { startDate, endDate, periodicity }
}
