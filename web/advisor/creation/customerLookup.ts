// Finds a stored customer by document: in the phone shell's own store, or through the backend.
import { backend } from '@core/backend'
import { requestShell, type ShellReply, type ShellResult } from '@core/bridge'
import type { CallableResponse } from '@core/types'
import type { CustomerRecord } from './customerForm'

/**
 * "none" means that no usable customer came back, "failed" that the search itself did not work;
 * only the second calls for a warning.
 */
export type LookupOutcome =
  { kind: 'found'; customer: Partial<CustomerRecord> } | { kind: 'none' } | { kind: 'failed' }

/**
 * Null, arrays and {} are not customers, so an empty record ends as "none".
 */
const isFilled = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0

/**
 * Failed requests on either route are logged and returned as an outcome, so callers branch on kind
 * and need no catch for them.
 */
export async function searchCustomer(
  request: { session: string | null; customerId: string },
  inShell: boolean,
): Promise<LookupOutcome> {
  if (inShell) {
    let reply: ShellReply<ShellResult>
    try {
      reply = await requestShell('customers', 'search', request)
    } catch (error) {
      console.error('No se pudo hacer el search_customer desde Velko Offline App:', error)
      return { kind: 'failed' }
    }
    const result = reply.result
    // Any status other than true counts as a failure, even when data came along.
    if (result?.status === true)
      return isFilled(result.data) ? { kind: 'found', customer: result.data } : { kind: 'none' }
    console.error('No se pudo hacer el search_customer desde Velko Offline App:', JSON.stringify(reply))
    return { kind: 'failed' }
  }
  // Called directly: a session error here must neither sign out nor show anything.
  try {
    const answer = await backend().functions.call<CallableResponse>('funcs/search_customer', request)
    // A refusal such as success: false gives "none" here, unlike in the shell; only a rejected
    // call gives "failed".
    return answer?.success === true && answer.id && isFilled(answer.customer)
      ? { kind: 'found', customer: answer.customer }
      : { kind: 'none' }
  } catch (error) {
    console.error('No se pudo hacer el search_customer:', error)
    return { kind: 'failed' }
  }
}
