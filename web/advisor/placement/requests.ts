// The two placement callables, bound to their request shape. Each answers the backend's reply after the
// session check; a transport failure comes back as an ordinary failed answer.
import { backend } from '@core/backend'
import { handleCallableResponse, unhandledCallableError } from '@core/callables'
import type { CallableResponse, PlacementKind } from '@core/types'

async function call(name: string, label: string, data: Record<string, unknown>): Promise<CallableResponse> {
  let answer: unknown
  try {
    answer = await backend().functions.call(name, data)
  } catch (error) {
    return unhandledCallableError(error, label)
  }
  if (!answer || typeof answer !== 'object')
    return unhandledCallableError(new Error('Respuesta sin objeto'), label)
  return handleCallableResponse(answer as CallableResponse)
}

export function getSlotGroupStatus(
  session: string | null,
  branchId: string,
  slotGroupId: string,
): Promise<CallableResponse> {
  return call('funcs/get_slot_group_status', 'getSlotGroupStatus', { session, branchId, slotGroupId })
}

/** An empty object as `placement` releases the session's placement. */
export function updateSessionPlacement(
  session: string | null,
  placement: Record<string, unknown>,
  fulfilledBy: Exclude<PlacementKind, ''>,
): Promise<CallableResponse> {
  return call('funcs/update_session_placement', 'updateSessionPlacement', { session, placement, fulfilledBy })
}
