// Start-up addresses of a branch's display screens and touch screens. The address carries a signed
// one-hour token naming the device alone (no account stands behind it, so it signs nobody in); the
// token is handed to the caller and never written anywhere. It goes in the fragment, which browsers
// never send, so that no request line, server log or referring page holds it.
import type { CallableContext, Doc } from '../callables/types'
import { inIdList } from '../tenant/userInfo'
import { isSegment } from '../tenant/widgets-deletion'

/** The device kinds as the requests name them, with their collection under the branch. */
export const DEVICE_KINDS = {
  screens: { collection: 'screens', rule: 'screens' },
  touch_screens: { collection: 'touchScreens', rule: 'touch_screens' },
} as const

export type DeviceKind = keyof typeof DEVICE_KINDS

export const isDeviceKind = (v: unknown): v is DeviceKind =>
  typeof v === 'string' && Object.hasOwn(DEVICE_KINDS, v)

/** The device document of the company's branch, when both exist and are not deleted. */
export function findDevice(
  ctx: CallableContext,
  companyId: string,
  kind: DeviceKind,
  branchId: unknown,
  deviceId: unknown,
): Doc | null {
  if (!isSegment(branchId) || !isSegment(deviceId)) return null
  const branch = ctx.store.get(`companies/${companyId}/branches/${branchId}`)
  if (!branch || branch.data.deleted === true) return null
  const device = ctx.store.get(`${branch.path}/${DEVICE_KINDS[kind].collection}/${deviceId}`)
  return device && device.data.deleted !== true ? device : null
}

/** Whether the session's user record lets it work at the branch. */
export function userMayWorkAt(ctx: CallableContext, branchId: string): boolean {
  const user = ctx.store.get(`users/${ctx.session!.uid}`)?.data
  return !!user && inIdList(user.branches ?? ['*'], branchId)
}

export async function deviceStartUrl(
  ctx: CallableContext,
  companyId: string,
  kind: DeviceKind,
  branchId: string,
  deviceId: string,
): Promise<string> {
  const token = await ctx.accounts.createCustomToken(`device:${companyId}:${branchId}:${deviceId}`)
  const query = new URLSearchParams({ company: companyId, branch: branchId, device: deviceId })
  return `/device/${kind}/?${query.toString()}#${new URLSearchParams({ token }).toString()}`
}
