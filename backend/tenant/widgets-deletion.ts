// The shared road of the administration deletions: the record is found within the session's company
// and marked deleted, so that the live lists filtering on `deleted` drop it.
import {
  defineCallable,
  fail,
  ok,
  type CallableAnswer,
  type CallableContext,
  type Doc,
  type Session,
} from '../callables/types'

export interface DeletionRequest {
  id: string
  location?: unknown
}

export interface DeletionTarget {
  path: string
  /** The delete rule word the session needs. */
  rule: string
  /** Collections listed whole (no `deleted` filter) lose the document itself. */
  remove?: boolean
  /** Refuses the deletion with a text, or lets it go with null. */
  check?: (doc: Doc, ctx: CallableContext) => string | null
  /** Runs once the record is gone, e.g. to remove the stored file it named. */
  afterDelete?: (doc: Doc, ctx: CallableContext) => void
  /** Answers instead of deleting (a role still held by users). */
  refuse?: (doc: Doc, ctx: CallableContext) => CallableAnswer | null
}

type Resolve = (req: DeletionRequest, companyId: string, ctx: CallableContext) => DeletionTarget | string

/** A document id or other single path segment taken from a request. */
export function isSegment(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 200 &&
    value !== '.' &&
    value !== '..' &&
    !/[/\\\0]/.test(value)
  )
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** The branch named by `location.branchId`, when it is a branch of the company. */
export function branchOf(location: unknown, companyId: string, ctx: CallableContext): string | null {
  if (!isObject(location) || !isSegment(location.branchId)) return null
  return ctx.store.get(`companies/${companyId}/branches/${location.branchId}`) ? location.branchId : null
}

export const NO_BRANCH = 'La sede indicada no existe.'
export const BAD_LOCATION = 'La ubicación del elemento no es válida.'

function mayDelete(session: Session, rule: string): boolean {
  return session.roleGroup === 'fullAdmin' || (session.rules?.delete ?? []).includes(rule)
}

export function defineDeletion(resolve: Resolve) {
  return defineCallable<DeletionRequest>({
    roleGroups: ['fullAdmin', 'admin'],
    validate: (req) => (isSegment(req.id) ? null : 'El identificador del elemento no es válido.'),
    handler(req, ctx) {
      const session = ctx.session!
      const companyId = session.companyId
      if (!companyId) return fail('La sesión no tiene una empresa seleccionada.')
      const target = resolve(req, companyId, ctx)
      if (typeof target === 'string') return fail(target)
      if (!mayDelete(session, target.rule))
        return fail('No tiene permiso para eliminar este elemento.', 'PERMISSION_DENIED')
      const doc = ctx.store.get(target.path)
      if (!doc || doc.data.deleted === true)
        return fail('El elemento no existe o ya fue eliminado.', 'NOT_FOUND')
      const refused = target.check?.(doc, ctx)
      if (refused) return fail(refused)
      const answer = target.refuse?.(doc, ctx)
      if (answer) return answer
      if (target.remove) ctx.store.delete(target.path)
      else ctx.store.update(target.path, { deleted: true })
      target.afterDelete?.(doc, ctx)
      return ok()
    },
  })
}

/** A record of a company collection, whatever `location` says (the screens send none or {}). */
export const companyRecord = (collection: string, rule: string) =>
  defineDeletion((req, c) => ({ path: `companies/${c}/${collection}/${req.id}`, rule }))

/** A record of a branch collection, the branch given as `location.branchId`. */
export const branchRecord = (collection: string, rule: string) =>
  defineDeletion((req, c, ctx) => {
    const branchId = branchOf(req.location, c, ctx)
    return branchId
      ? { path: `companies/${c}/branches/${branchId}/${collection}/${req.id}`, rule }
      : NO_BRANCH
  })
