import entries from './time-zones.json'

export interface TimeZoneEntry {
  /** Windows time-zone name; "GMT Standard Time" names two entries. */
  key: string
  abbr: string
  /** Hours from UTC, one more than the text's offset for most zones with daylight saving. */
  offset: number
  isdst: boolean
  /** "(UTC-0500) Bogota, Lima, Quito" */
  text: string
  /** IANA zone names. */
  utc: string[]
}

export const timeZones: readonly TimeZoneEntry[] = entries

/** The offset part of an entry's text, "-0500"; this is what a branch stores as `gmt`. */
export const offsetText = (entry: Pick<TimeZoneEntry, 'text'>): string => entry.text.slice(4, 9)
