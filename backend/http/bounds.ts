// Upper bounds of what a request may carry: the lengths of the texts people type, and ids that name
// one path segment. Anything beyond them is refused before it is stored or sent to any listener.
import { isSegment } from '../tenant/widgets-deletion'

/** Names, titles, e-mails and other one-line texts. */
export const NAME_MAX = 300
/** Notes, descriptions and other texts of a few paragraphs. */
export const NOTE_MAX = 5000
/** No text of any request is longer (files travel through the file storage). */
export const TEXT_MAX = 100_000

/** A refusal when `value` is a text longer than `max`, naming the field as `what`; else null. */
export function textTooLong(value: unknown, max: number, what: string): string | null {
  return typeof value === 'string' && value.length > max
    ? `${what} no puede tener más de ${max} caracteres.`
    : null
}

// Fields named like ids that hold what people type (an identity document number, a branch's own code).
const TYPED_IDS = new Set(['doc_id', 'docId', 'custom_branch_id', 'customBranchId'])
const ID_KEY = /^id$|[a-z]Id$|_id$/
/** The upper length of the texts under these field names. */
const FIELD_MAX: Record<string, number> = {
  name: NAME_MAX,
  last_name: NAME_MAX,
  lastName: NAME_MAX,
  display_name: NAME_MAX,
  displayName: NAME_MAX,
  title: NAME_MAX,
  email: NAME_MAX,
  description: NOTE_MAX,
}
// Fields are looked for this deep: the request, its `data`, `location` or `company`, and one level below.
const FIELD_DEPTH = 3

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/** The refusal of a field's text, or null. */
function fieldProblem(key: string, text: string): string | null {
  const max = Object.hasOwn(FIELD_MAX, key) ? FIELD_MAX[key] : undefined
  if (max !== undefined && text.length > max) return textTooLong(text, max, `El campo ${key}`)
  if (text && ID_KEY.test(key) && !TYPED_IDS.has(key) && !isSegment(text))
    return `El identificador ${key} no es válido.`
  return null
}

/**
 * What is wrong with a request as a whole, or null: a text longer than TEXT_MAX anywhere in it; a
 * name, title or description longer than its bound; or an id (`id`, `…Id`, `…_id`) that is not one
 * path segment, since ids become parts of document paths.
 */
export function requestProblem(body: Record<string, unknown>): string | null {
  const stack: [unknown, number][] = [[body, 1]]
  while (stack.length) {
    const [value, depth] = stack.pop()!
    if (!value || typeof value !== 'object') continue
    const plain = isPlainObject(value)
    for (const [key, v] of Object.entries(value)) {
      if (typeof v === 'string') {
        if (v.length > TEXT_MAX) return `Un texto de la solicitud pasa de ${TEXT_MAX} caracteres.`
        const problem = plain && depth <= FIELD_DEPTH ? fieldProblem(key, v) : null
        if (problem) return problem
      } else if (v && typeof v === 'object') stack.push([v, plain && isPlainObject(v) ? depth + 1 : Infinity])
    }
  }
  return null
}
