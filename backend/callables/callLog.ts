// The test mode's log of callable requests and their answers, which tests read to check what a page
// sent and what it was told. A backend that serves reports all day would keep every answer of
// megabytes: the log keeps the newest calls within a count and a size, and of a request or answer
// too large to keep whole only its plain fields (success, msg, code and the like).
import type { CallableAnswer } from './types'

export type FailureMode = 'answer' | 'transport' | 'after-work' | 'hang'

export interface CallRecord {
  name: string
  at: number
  body: Record<string, unknown> | null
  answer: CallableAnswer | null
  injected?: FailureMode
  /** For an "after-work" failure: what the handler really answered. */
  workAnswer?: CallableAnswer
  ms: number
  /** The size (JSON, characters) of what was kept only by its plain fields. */
  shortened?: { body?: number; answer?: number; workAnswer?: number }
}

/** The most calls kept. */
export const CALLS_KEPT = 5_000
/** What the kept requests and answers may weigh together (characters of JSON). */
export const CALL_LOG_SIZE = 32 * 1024 * 1024
/** A request or an answer up to this size (characters of JSON) is kept whole. */
export const KEPT_WHOLE = 64 * 1024
const PLAIN_TEXT = 1_000

/** A value with its size as JSON, when the caller knows it (else it is measured). */
export interface Sized<T> {
  value: T
  size?: number
}

const sizeOf = (s: Sized<unknown>) => s.size ?? (s.value == null ? 0 : JSON.stringify(s.value).length)

/** The fields of an object that are plain values: numbers, booleans, null and short texts. */
function plainFields<T extends object>(value: T): T {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value))
    if (
      v === null ||
      typeof v === 'number' ||
      typeof v === 'boolean' ||
      (typeof v === 'string' && v.length <= PLAIN_TEXT)
    )
      out[k] = v
  return out as T
}

export class CallLog {
  private records: CallRecord[] = []
  private sizes: number[] = []
  private size = 0

  add(
    record: Omit<CallRecord, 'body' | 'answer' | 'workAnswer' | 'shortened'>,
    parts: {
      body: Sized<CallRecord['body']>
      answer: Sized<CallRecord['answer']>
      workAnswer?: Sized<CallableAnswer>
    },
  ): void {
    const kept: CallRecord = { ...record, body: null, answer: null }
    let size = 0
    for (const key of ['body', 'answer', 'workAnswer'] as const) {
      const part = parts[key]
      if (!part) continue
      const partSize = sizeOf(part)
      if (partSize <= KEPT_WHOLE || !part.value) {
        ;(kept as any)[key] = part.value
        size += partSize
      } else {
        ;(kept as any)[key] = plainFields(part.value)
        kept.shortened = { ...kept.shortened, [key]: partSize }
        size += PLAIN_TEXT
      }
    }
    this.records.push(kept)
    this.sizes.push(size)
    this.size += size
    // The oldest go first; the newest call stays, whatever it weighs.
    let drop = Math.max(0, this.records.length - CALLS_KEPT)
    for (let i = 0; i < drop; i++) this.size -= this.sizes[i]
    while (this.size > CALL_LOG_SIZE && drop < this.records.length - 1) this.size -= this.sizes[drop++]
    if (drop) {
      this.records.splice(0, drop)
      this.sizes.splice(0, drop)
    }
  }

  /** The kept calls, oldest first; of one callable when named. */
  list(name?: string | null): CallRecord[] {
    return name ? this.records.filter((c) => c.name === name) : [...this.records]
  }

  clear(): void {
    this.records = []
    this.sizes = []
    this.size = 0
  }
}
