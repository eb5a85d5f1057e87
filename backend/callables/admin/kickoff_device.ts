// Binds a device waiting on its start-up document (the id its QR code shows) to one configured display,
// kiosk or grader of a branch. Only the full administrator starts devices this way.
import { isSegment } from '../../tenant/widgets-deletion'
import { defineCallable, fail, ok, type CallableContext, type Doc } from '../types'

const KINDS = ['touchScreens', 'screens', 'graders'] as const

interface Request {
  qrId: string
  companyId: string
  branchId: string
  deviceType: (typeof KINDS)[number]
  deviceId: string
}

const usable = (doc: Doc | null): doc is Doc =>
  !!doc && doc.data.enabled === true && doc.data.hidden !== true && doc.data.deleted !== true

export default defineCallable<Request>({
  roleGroups: ['fullAdmin'],
  validate: (r) =>
    !(KINDS as readonly unknown[]).includes(r.deviceType)
      ? 'El tipo de dispositivo no es válido.'
      : ![r.companyId, r.branchId, r.deviceId].every(isSegment)
        ? 'El dispositivo indicado no es válido.'
        : null,
  handler(req, ctx) {
    return ctx.store.transaction(() => start(req, ctx))
  },
})

function start(req: Request, ctx: CallableContext) {
  const startUp = isSegment(req.qrId) ? ctx.store.get(`deviceKickoffs/${req.qrId}`) : null
  if (!startUp) return fail('El código leído no corresponde a un dispositivo en espera.', 'NOT_FOUND')
  // A code starts one device: binding it again would move a running device elsewhere.
  if (startUp.data.deviceId !== undefined)
    return fail(
      'Ese código ya se usó para iniciar un dispositivo; lea el código que muestra ahora.',
      'ALREADY_STARTED',
    )
  const company = ctx.store.get(`companies/${req.companyId}`)
  const branch = ctx.store.get(`companies/${req.companyId}/branches/${req.branchId}`)
  const device = ctx.store.get(`${branch?.path}/${req.deviceType}/${req.deviceId}`)
  if (!usable(company) || !usable(branch) || !usable(device))
    return fail('El dispositivo no existe o no está habilitado.', 'NOT_FOUND')
  if (req.deviceType === 'graders') {
    const slot = isSegment(device.data.slotId)
      ? ctx.store.get(`${branch.path}/slots/${device.data.slotId}`)
      : null
    if (!slot || slot.data.deleted === true)
      return fail('La calificadora no está asociada a un puesto.', 'NOT_FOUND')
  }
  ctx.store.update(startUp.path, {
    companyId: req.companyId,
    branchId: req.branchId,
    deviceType: req.deviceType,
    deviceId: req.deviceId,
    startedAt: ctx.now(),
    startedBy: ctx.session!.uid,
  })
  return ok()
}
