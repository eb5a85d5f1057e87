// The company catalogues advisors pick from: visit reasons, break causes and dump reasons. Their
// writes share one road; only the collection, the rule word and the limit pair differ.
import { COMPANY_REQUIRED, mayDo, trimmed } from '../tenant/tenant'
import { isSegment } from '../tenant/widgets-deletion'
import { recordWriteProblem } from '../tree/companyRecords'
import { defineCallable, fail, ok } from '../callables/types'

/**
 * `collection` is the path segment under the company and `rule` the word handed to `mayDo`. They
 * are spelled differently for two of the three catalogues, so neither can be derived from the
 * other. With `withLimits` false, limit times in a request are neither checked nor stored.
 */
export interface Catalogue {
  collection: 'reasons' | 'breakCauses' | 'dumpReasons'
  rule: 'reasons' | 'break_causes' | 'dump_reasons'
  withLimits: boolean
}

const NAME_MIN = 3

/**
 * Accepts 0 and 300000, refuses 1.5, NaN, -1 and the text "300".
 */
const isWholeMs = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0

/** Soft 0 goes with hard 0 (no limits); a soft limit above 0 needs a larger hard one. */
export function validLimitPair(soft: number, hard: number): boolean {
  if (soft < 0 || hard < 0) return false
  // The pairs (0, 0) and (5, 6) pass, while (0, 5), (5, 5) and (5, 0) do not.
  return soft === 0 ? hard === 0 : soft < hard
}

interface Request {
  action: 'create' | 'update'
  data: Record<string, any>
}

export function catalogueWrite(cat: Catalogue) {
  return defineCallable<Request>({
    roleGroups: ['admin', 'fullAdmin'],
    validate: recordWriteProblem,
    handler(req, ctx) {
      const session = ctx.session!
      const companyId = session.companyId
      if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
      if (!mayDo(session, req.action, cat.rule))
        return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')

      const d = req.data
      const name = trimmed(d.name)
      if (name.length < NAME_MIN)
        return fail(`El nombre debe tener al menos ${NAME_MIN} caracteres.`, 'INVALID_REQUEST')
      if (
        (d.enabled !== undefined && typeof d.enabled !== 'boolean') ||
        (d.hidden !== undefined && typeof d.hidden !== 'boolean')
      )
        return fail('Los valores de habilitado y oculto no son válidos.', 'INVALID_REQUEST')
      // An omitted flag takes its default on an update too, not the stored value: leaving out
      // `enabled` writes true and leaving out `hidden` writes false.
      const record: Record<string, unknown> = {
        name,
        enabled: d.enabled !== false,
        hidden: d.hidden === true,
      }
      if (cat.withLimits) {
        // A missing or null limit counts as 0, so a request with only a soft limit of 5 becomes
        // (5, 0) and is refused.
        const soft = d.softLimitTime ?? 0
        const hard = d.hardLimitTime ?? 0
        if (!isWholeMs(soft) || !isWholeMs(hard) || !validLimitPair(soft, hard))
          return fail('Los tiempos límite no son válidos.', 'INVALID_REQUEST')
        Object.assign(record, { softLimitTime: soft, hardLimitTime: hard })
      }

      const collection = `companies/${companyId}/${cat.collection}`
      let id: string
      let previous: Record<string, any> | null = null
      if (req.action === 'update') {
        if (!isSegment(d.id)) return fail('El identificador del registro no es válido.', 'INVALID_REQUEST')
        id = d.id
        previous = ctx.store.get(`${collection}/${id}`)?.data ?? null
        // A deleted record answers like a missing one, so an update cannot bring it back.
        if (!previous || previous.deleted === true) return fail('El registro no existe.', 'NOT_FOUND')
      } else id = ctx.store.newId()

      // The old document is spread first, so stored fields that `record` does not carry survive an
      // update while the checked ones replace theirs.
      ctx.store.set(`${collection}/${id}`, { ...(previous ?? {}), ...record, deleted: false })
      return ok({ id })
    },
  })
}
