// How the details dialog turns a record into lines of a name and a value.
import { keyFromCamel, keyFromSnake } from '../i18n/derived'
import { dynamicTimeFormat } from '../helpers'

export interface JsonDataOptions {
  translate: boolean
}

export interface JsonData {
  modalId: string
  title: string
  target: Record<string, any> | null | undefined
  options: JsonDataOptions
}

// Values under these names are milliseconds, shown as a duration.
export const TIME_NAMES = new Set([
  'time',
  'duration',
  'softLimitTime',
  'elapsedTime',
  'breakElapsedTime',
  'extendedWaitTime',
  'extendedServeTime',
  'waitLimitTime',
])

const SKIPPED_NAMES = new Set(['fulfilledBy', 'ticketId', 'currentActivity', 'lineId'])

const formatTime = (ms: number) => dynamicTimeFormat(ms / 1000)

function plainValue(name: string, value: unknown): unknown {
  return TIME_NAMES.has(name) && typeof value === 'number' ? formatTime(value) : value
}

/** A copy of a nested value with its durations written out; an empty value becomes an empty object. */
export function processedCopy(value: unknown): Record<string, unknown> | unknown[] {
  if (value === null || typeof value !== 'object') return {}
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {}
  for (const [name, inner] of Object.entries(value)) {
    ;(copy as Record<string, unknown>)[name] =
      typeof inner === 'object' ? processedCopy(inner) : plainValue(name, inner)
  }
  return copy
}

export interface DetailItems {
  stringItems: Record<string, unknown>
  objectItems: Record<string, Record<string, unknown> | unknown[]>
}

export function buildDetailItems(target: Record<string, any> | null | undefined): DetailItems {
  const stringItems: Record<string, unknown> = {}
  const objectItems: DetailItems['objectItems'] = {}
  for (const [name, value] of Object.entries(target ?? {})) {
    if (SKIPPED_NAMES.has(name)) continue
    if (typeof value === 'object') {
      const copy = processedCopy(value)
      if (!Array.isArray(copy)) delete copy.id
      objectItems[name] = copy
    } else {
      stringItems[name] = plainValue(name, value)
    }
  }
  return { stringItems, objectItems }
}

/** The message key of a top-level name ("softLimitTime" -> "soft-limit-time"). */
export const topLevelKey = (name: string) => keyFromCamel(name)

/** The message key of a nested name, where snake_case names also occur ("branch_name" -> "branch-name"). */
export const nestedKey = (name: string) => keyFromSnake(keyFromCamel(name))

type Translate = (key: string) => string

/**
 * The details as one text, as the dialog reads them: the names it shows, translated, each with its
 * value ("name: value • name: value"), durations written out, records inside records in brackets,
 * empty values left out. A name without a text of its own stays as it is.
 */
export function detailsLine(target: Record<string, any> | null | undefined, t: Translate): string {
  const { stringItems, objectItems } = buildDetailItems(target)
  const label = (name: string, key: string) => {
    const text = t(key)
    return text && text !== key ? text : name
  }
  const shown = (value: unknown, depth: number): string => {
    if (value === null || value === undefined) return ''
    if (typeof value === 'boolean') return t(value ? 'yes' : 'no')
    if (typeof value !== 'object') return String(value)
    const parts = Array.isArray(value)
      ? value.map((v) => shown(v, depth + 1))
      : Object.entries(value).map(([name, v]) => {
          const text = shown(v, depth + 1)
          return text && `${label(name, nestedKey(name))}: ${text}`
        })
    const inner = parts.filter(Boolean).join(', ')
    return inner && depth > 0 ? `(${inner})` : inner
  }
  return Object.keys(target ?? {})
    .map((name) => {
      const value = Object.hasOwn(stringItems, name) ? stringItems[name] : objectItems[name]
      const text = shown(value, 0)
      return text && `${label(name, topLevelKey(name))}: ${text}`
    })
    .filter(Boolean)
    .join(' • ')
}
