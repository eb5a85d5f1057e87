// How the details dialog turns a record into lines of a name and a value.
import { keyFromCamel, keyFromSnake } from '../i18n'
import { dynamicTimeFormat } from '../mixin/helpers'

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
