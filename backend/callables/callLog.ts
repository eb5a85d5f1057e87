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

/** What is kept of a request or an answer, what it weighs kept, and its whole size when shortened. */
function keptPart<T>(part: Sized<T>): { value: T; size: number; whole?: number } {
  const size = sizeOf(part)
  if (size <= KEPT_WHOLE || !part.value || typeof part.value !== 'object') return { value: part.value, size }
  return { value: plainFields(part.value), size: PLAIN_TEXT, whole: size }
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
    const body = keptPart(parts.body)
    const answer = keptPart(parts.answer)
    const work = parts.workAnswer ? keptPart(parts.workAnswer) : null
    const kept: CallRecord = { ...record, body: body.value, answer: answer.value }
    if (work) kept.workAnswer = work.value
    if (body.whole !== undefined || answer.whole !== undefined || work?.whole !== undefined)
      kept.shortened = { body: body.whole, answer: answer.whole, workAnswer: work?.whole }
    const size = body.size + answer.size + (work?.size ?? 0)
    this.records.push(kept)
    this.sizes.push(size)
    this.size += size
    // The oldest go first, a tenth at a time; the newest call stays, whatever it weighs.
    if (this.records.length <= CALLS_KEPT && this.size <= CALL_LOG_SIZE) return
    let drop = Math.max(0, this.records.length - (CALLS_KEPT * 9) / 10)
    for (let i = 0; i < drop; i++) this.size -= this.sizes[i]
    while (this.size > (CALL_LOG_SIZE * 9) / 10 && drop < this.records.length - 1)
      this.size -= this.sizes[drop++]
    this.records.splice(0, drop)
    this.sizes.splice(0, drop)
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
