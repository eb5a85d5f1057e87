// Replaces the session company's line tag tree with the one the tag manager sends.
import { isObject } from '../../tenant/widgets-deletion'
import { COMPANY_REQUIRED, mayDo } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

const MAX_DEPTH = 32
const MAX_POINTS = 5000

interface Point {
  name: string
  children?: Point[]
}

/** The tree with only names and sub-tags kept, or null when it is not a tree of named points. */
function cleanTree(value: unknown): Point | null {
  let count = 0
  const clean = (p: unknown, depth: number): Point | null => {
    if (!isObject(p) || typeof p.name !== 'string' || depth > MAX_DEPTH || ++count > MAX_POINTS) return null
    const point: Point = { name: p.name }
    if (p.children === undefined) return point
    if (!Array.isArray(p.children)) return null
    const children: Point[] = []
    for (const c of p.children) {
      const child = clean(c, depth + 1)
      if (!child) return null
      children.push(child)
    }
    point.children = children
    return point
  }
  return clean(value, 0)
}

export default defineCallable<{ lineTagGroups: unknown }>({
  roleGroups: ['admin', 'fullAdmin'],
  handler(req, ctx) {
    const session = ctx.session!
    const companyId = session.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    if (!mayDo(session, 'update', 'lines'))
      return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
    const tree = cleanTree(req.lineTagGroups)
    if (!tree || tree.name !== '+') return fail('El árbol de etiquetas no es válido.', 'INVALID_REQUEST')
    ctx.store.set(`companies/${companyId}/tags/lineTagGroups`, tree as unknown as Record<string, any>)
    return ok()
  },
})
