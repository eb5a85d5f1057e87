/*
 * Runs the callable against a seeded store and inspects the slot status document it leaves. Each
 * test begins with a slot in the middle of a remote service and a freshly signed-in devices
 * session. The request supplies the placement, which the handler uses when the session has
 * recorded no slot of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TELEPRESENCE_SLOT } from '../../seed/fixtures-telepresence'
import { DEMO } from '../../seed/ids'
import { callableStack } from '../../test/callables'

/**
 * A fixed clock lets the tests expect an exact issueDate; the seeded value of 1 shows whether it
 * was rewritten.
 */
const NOW = Date.UTC(2030, 0, 15, 15)
const { docs, call, ...stack } = callableStack('remote-slot-status', { now: () => NOW, verifyTokens: true })

const statusPath = `companies/${DEMO.company}/slotStatus/${TELEPRESENCE_SLOT}`
const placement = {
  fulfilledBy: 'devices',
  branch: { id: DEMO.branches.centro, name: 'Centro' },
  slot: { type: 'telepresence', id: TELEPRESENCE_SLOT, name: 'Telepresencia 1' },
  slotGroup: { id: DEMO.slotGroups.asesoria, name: '' },
}

let session: string
beforeEach(async () => {
  await stack.reset('pw')
  session = (await stack.signIn(DEMO.users.devices)).session
  docs.set(statusPath, {
    branchId: DEMO.branches.centro,
    status: 'productive',
    issueDate: 1,
    user: { id: 'u-remote', name: 'Asesora remota' },
    servingTickets: { v1: { name: 'A-1', status: 'SERVING', videoCallId: 'sala' } },
    takenRemotely: true,
  })
})

describe('funcs/update_real_time_remote_slot_status', () => {
  // Both statuses clear the tickets and the remote mark, but idle keeps the seeded user while
  // empty sets it to null.
  it.each([
    ['idle', { id: 'u-remote', name: 'Asesora remota' }],
    ['empty', null],
  ])('reports the station %s with no served ticket left', async (status, user) => {
    const answer = await call('funcs/update_real_time_remote_slot_status', { session, status, placement })
    expect(answer.success).toBe(true)
    expect(docs.get(statusPath)!.data).toMatchObject({
      status,
      issueDate: NOW,
      servingTickets: {},
      takenRemotely: false,
      user,
    })
  })

  // The slot id is real but the branch is not its own, so the lookup under 'sur' finds no
  // document. The status still being productive shows that the refusal came before any write.
  it('refuses a slot of another branch or company', async () => {
    const elsewhere = { ...placement, branch: { id: 'sur', name: 'Sur' } }
    const answer = await call('funcs/update_real_time_remote_slot_status', {
      session,
      status: 'empty',
      placement: elsewhere,
    })
    expect(answer).toMatchObject({ success: false, code: 'SLOT_NOT_FOUND' })
    expect(docs.get(statusPath)!.data.status).toBe('productive')
  })
})
