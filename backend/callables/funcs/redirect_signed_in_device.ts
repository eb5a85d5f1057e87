// Hands a device account the start-up address of one of its branches' displays or kiosks.
import {
  deviceStartUrl,
  findDevice,
  isDeviceKind,
  DEVICE_KINDS,
  userMayWorkAt,
} from '../../devices/deviceStartup'
import { defineCallable, fail, ok } from '../types'

interface Request {
  branchId: string
  deviceType: string
  deviceId: string
}

export default defineCallable<Request>({
  roleGroups: ['devices'],
  validate: (r) => (isDeviceKind(r.deviceType) ? null : 'El tipo de dispositivo no es válido.'),
  async handler(req, ctx) {
    const session = ctx.session!
    const companyId = session.companyId
    if (!companyId) return fail('La sesión no tiene una empresa.', 'COMPANY_REQUIRED')
    // The cast rests on validate, which accepts only device kinds; with an unknown key,
    // DEVICE_KINDS[kind].rule below would throw.
    const kind = req.deviceType as keyof typeof DEVICE_KINDS
    if (!(session.rules?.read ?? []).includes(DEVICE_KINDS[kind].rule))
      return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
    const device = findDevice(ctx, companyId, kind, req.branchId, req.deviceId)
    // A device that is not there and a branch the user may not work at get the same answer, so the
    // reply does not reveal that the device exists.
    if (!device || !userMayWorkAt(ctx, req.branchId)) return fail('El dispositivo no existe.', 'NOT_FOUND')
    // enabled must be exactly true, so a device without that field is refused, whereas one without
    // hidden counts as visible.
    if (device.data.enabled !== true || device.data.hidden === true)
      return fail('El dispositivo no está habilitado.', 'NOT_ENABLED')
    return ok({ url: await deviceStartUrl(ctx, companyId, kind, req.branchId, req.deviceId) })
  },
})
