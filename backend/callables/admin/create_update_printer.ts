// Creates or updates a ticket printer of a branch. Fields the form does not edit (its address, for
// instance) are kept from the stored record.
import { branchLineIds, deviceWriteProblem, deviceWriteTarget, isWrite } from '../../devices/branchDevices'
import { stringList, trimmed } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

/**
 * The empty string is a member because a request without a type is stored with ''.
 */
const TYPES = new Set(['', 'NETWORK', 'USB'])
const ORIGINS = new Set(['ADMIN', 'ADVISOR', 'CLERK', 'TOUCHSCREEN', 'API', 'VELKO-APP', 'INTEGRATION'])

interface Request {
  action: 'create' | 'update'
  branch_id: string
  data: Record<string, any>
}

export default defineCallable<Request>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: (r) => deviceWriteProblem(r),
  handler(req, ctx) {
    // The result is either the place to write or an answer that is already a refusal; isWrite
    // tells them apart, so nothing may read target.path before it.
    const target = deviceWriteTarget(ctx, req, req.branch_id, 'printers', 'printers', true)
    if (!isWrite(target)) return target
    const d = req.data
    const name = trimmed(d.name)
    const address = trimmed(d.interface)
    if (!name || !address)
      return fail('El nombre y la interfaz de la impresora son obligatorios.', 'INVALID_REQUEST')
    const lines = branchLineIds(ctx, target.branchPath, d.lines)
    // One test covers both a list that could not be accepted and an empty one, so a printer is not
    // saved without lines.
    if (!lines?.length) return fail('Seleccione al menos una fila de la sede.', 'INVALID_REQUEST')
    const origins = stringList(d.lockPrintOrigins)
    // The match is exact, capitals included: one unknown word refuses the request instead of being
    // dropped. Repeats pass here and are removed on writing, so ['API', 'API'] is stored as
    // ['API'].
    if (!origins || !origins.every((o) => ORIGINS.has(o)))
      return fail('Los orígenes bloqueados no son válidos.', 'INVALID_REQUEST')
    const type = d.type ?? ''
    if (!TYPES.has(type)) return fail('El tipo de impresora no es válido.', 'INVALID_REQUEST')

    const previous = target.previous
    // The stored record is spread first so that the fields named after it win and the rest
    // survive.
    ctx.store.set(target.path, {
      ...(previous ?? {}),
      name,
      interface: address,
      type,
      lines,
      lockPrintOrigins: [...new Set(origins)],
      companyHub: d.company_hub === true,
      branchHub: d.branch_hub === true,
      // The flags have no control; a record keeps the values it has.
      enabled: previous ? previous.enabled !== false : true,
      hidden: previous ? previous.hidden === true : false,
      deleted: previous ? previous.deleted === true : false,
    })
    return ok({ id: target.id })
  },
})
