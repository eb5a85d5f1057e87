// The clerk's form of a session placement: a branch the user may work at and the desk's print
// choice (null for the branch's default printing, or one choice: the clerk's own computer or one of
// the branch's printers).
import { fail, ok, type CallableAnswer, type CallableContext, type Session } from '../callables/types'
import { integrationsAt } from './placement'
import { setPlacement } from './sessions'
import { inIdList } from './userInfo'

type Data = Record<string, any>

export const BROWSER_PRINTER = 'browserPrinter'

const isObject = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v)
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && !v.includes('/')

export function clerkForm(placement: Data, session: Session, ctx: CallableContext): CallableAnswer {
  const { branch, printers } = placement
  if (!isObject(branch) || !isId(branch.id)) return fail('La ubicación debe indicar la sede', 'BAD_REQUEST')
  const companyId = session.companyId
  const branchDoc = companyId
    ? ctx.store.get(`companies/${companyId}/branches/${branch.id}`)?.data
    : undefined
  const user = ctx.store.get(`users/${session.uid}`)?.data ?? {}
  if (
    !branchDoc ||
    branchDoc.deleted === true ||
    (user.branches !== undefined && !inIdList(user.branches, branch.id))
  )
    return fail('No puedes trabajar en esa sede', 'PLACE_NOT_ALLOWED')
  let choice: Data[] | null = null
  if (printers !== null && printers !== undefined) {
    if (!Array.isArray(printers) || printers.length !== 1 || !isObject(printers[0]) || !isId(printers[0].id))
      return fail('printers debe ser null o una lista con una impresora', 'BAD_REQUEST')
    const chosen = printers[0]
    if (chosen.id !== BROWSER_PRINTER) {
      const printer = ctx.store.get(
        `companies/${companyId}/branches/${branch.id}/printers/${chosen.id}`,
      )?.data
      if (!printer || printer.deleted === true)
        return fail('La impresora no existe en esa sede', 'PLACE_NOT_ALLOWED')
    }
    choice = [chosen]
  }
  const stored = {
    branch: {
      id: branch.id,
      // The stored name, as the user log shows it, whatever the request says.
      name: String(branchDoc.name ?? ''),
      location: isObject(branch.location) ? branch.location : (branchDoc.location ?? {}),
      hiddenDocTypes: Array.isArray(branch.hiddenDocTypes) ? branch.hiddenDocTypes : [],
    },
    printers: choice,
  }
  setPlacement(ctx.sessions, session, stored, 'clerk')
  return ok({ integrations: integrationsAt(ctx.store, companyId!, branch.id) })
}
