// The writes of the company's own records (grader questions, playlists, media files, calendars and
// their events): one road for the session's company and rights, the record's id and its existence.
import { COMPANY_REQUIRED, mayDo, writeAction } from '../tenant/tenant'
import { isObject, isSegment } from '../tenant/widgets-deletion'
import { defineCallable, fail, ok, type CallableContext, type CallableAnswer } from '../callables/types'

export interface RecordWrite {
  action: 'create' | 'update'
  data: Record<string, any>
  companyId: string
  ctx: CallableContext
  req: Record<string, any>
  /** The stored record on update. */
  previous: Record<string, any> | null
}

export interface CompanyRecordOptions {
  /** The rule word the session must hold in the create or update list. */
  rule: string | ((req: Record<string, any>) => string)
  /** The collection under companies/{c}, or null (with an error) when the request names a bad one. */
  collection: (
    req: Record<string, any>,
    companyId: string,
    ctx: CallableContext,
  ) => string | { error: string }
  /** The fields to store, or an error text. */
  build: (w: RecordWrite) => Record<string, unknown> | string
  /** Records marked deleted may not be updated (lists that filter them out). */
  softDeleted?: boolean
  /** Where the request carries the record's id on update (default `data.id`). */
  idOf?: (req: Record<string, any>) => unknown
  after?: (w: RecordWrite & { id: string }) => CallableAnswer | void
}

/** What is wrong with a record write's request (its `action` and `data`), or null. */
export const recordWriteProblem = (r: Record<string, any>): string | null =>
  !writeAction(r.action) ? 'La acción no es válida.' : !isObject(r.data) ? 'Faltan los datos del registro.' : null

export function companyRecordWrite(opts: CompanyRecordOptions) {
  return defineCallable<Record<string, any>>({
    roleGroups: ['admin', 'fullAdmin'],
    validate: recordWriteProblem,
    handler(req, ctx) {
      const session = ctx.session!
      const companyId = session.companyId
      if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
      const action = req.action as 'create' | 'update'
      const rule = typeof opts.rule === 'function' ? opts.rule(req) : opts.rule
      if (!mayDo(session, action, rule))
        return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
      const where = opts.collection(req, companyId, ctx)
      if (typeof where !== 'string') return fail(where.error, 'INVALID_REQUEST')
      const collection = `companies/${companyId}/${where}`

      let id: string
      let previous: Record<string, any> | null = null
      if (action === 'update') {
        const given = opts.idOf ? opts.idOf(req) : req.data.id
        if (!isSegment(given)) return fail('El identificador del registro no es válido.', 'INVALID_REQUEST')
        id = given
        previous = ctx.store.get(`${collection}/${id}`)?.data ?? null
        if (!previous || (opts.softDeleted && previous.deleted === true))
          return fail('El registro no existe.', 'NOT_FOUND')
      } else id = ctx.store.newId()

      const w: RecordWrite = { action, data: req.data, companyId, ctx, req, previous }
      const record = opts.build(w)
      if (typeof record === 'string') return fail(record, 'INVALID_REQUEST')
      ctx.store.set(`${collection}/${id}`, { ...(previous ?? {}), ...record })
      return opts.after?.({ ...w, id }) ?? ok({ id })
    },
  })
}

export const isBool = (v: unknown) => v === undefined || typeof v === 'boolean'
