// A one-hour start-up link for a display or kiosk, so that it runs without a device account.
import { deviceStartUrl, findDevice, isDeviceKind, DEVICE_KINDS } from '../../devices/deviceStartup'
import { COMPANY_REQUIRED, mayDo } from '../../tenant/tenant'
import { defineCallable, fail, ok } from '../types'

interface Request {
  target: string
  branchId: string
  deviceId: string
}

export default defineCallable<Request>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: (r) => (isDeviceKind(r.target) ? null : 'El tipo de dispositivo no es válido.'),
  async handler(req, ctx) {
    const session = ctx.session!
    const companyId = session.companyId
    if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
    // The cast holds because `validate` has already refused any other kind.
    const kind = req.target as keyof typeof DEVICE_KINDS
    // The right asked for is that of the device's kind, so a user may be allowed one kind and not
    // another.
    if (!mayDo(session, 'update', DEVICE_KINDS[kind].rule))
      return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
    // The company comes from the session, never from the request, and the device must be found
    // before a link is made.
    if (!findDevice(ctx, companyId, kind, req.branchId, req.deviceId))
      return fail('El dispositivo no existe.', 'NOT_FOUND')
    return ok({ link: await deviceStartUrl(ctx, companyId, kind, req.branchId, req.deviceId) })
  },
})
