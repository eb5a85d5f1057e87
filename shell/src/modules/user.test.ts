/*
 * Checks the user module through the rig: the signed-in user with their placement, and the lists
 * cached for the advisor page. Most steps are sent as notices and then read back with a call, so
 * the tests also depend on the module running actions in the order they arrive. The last test puts
 * broken text straight into the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeRig, type Rig } from '../../test/fixtures'

let rig: Rig
beforeEach(async () => {
  rig = await makeRig()
})
afterEach(() => rig.cleanup())

const ana = { id: 'u1', email: 'ana@example.com', sessionId: 's-ana', userInfo: { roleGroup: 'advisor' } }
const luis = { id: 'u2', email: 'luis@example.com', sessionId: 's-luis', userInfo: { roleGroup: 'advisor' } }
const placement = { fulfilledBy: 'advisor', slot: { id: 'slot3' } }

describe('user cache', () => {
  it('keeps the placement across a new sign-in of the same user only', async () => {
    await rig.notice('user', 'save', ana)
    await rig.notice('user', 'placement', placement)
    // Same id with a new session: the fresh sign-in data wins, and the placement is carried over
    // from the stored record.
    await rig.notice('user', 'save', { ...ana, sessionId: 's-ana-2' })
    expect(await rig.call('user', 'get')).toEqual({
      status: true,
      data: { ...ana, sessionId: 's-ana-2', placement },
    })
    // The id changes from u1 to u2, so the placement of the previous user must be gone.
    await rig.notice('user', 'save', luis)
    expect(await rig.call('user', 'get')).toEqual({ status: true, data: luis })
  })

  it('applies a sign-in and a placement sent back to back in the order they were sent', async () => {
    // Neither notice waits for the other. If the placement read the store before the sign-in had
    // written it, it would find no user and be lost.
    await Promise.all([rig.notice('user', 'save', ana), rig.notice('user', 'placement', placement)])
    expect(await rig.call('user', 'get')).toEqual({ status: true, data: { ...ana, placement } })
  })

  it('keeps no placement without a stored user, and forgets the user on sign-out', async () => {
    expect(await rig.call('user', 'placement', placement)).toEqual({ status: false, data: 'No user found' })
    expect(await rig.call('user', 'get')).toEqual({ status: true, data: {} })
    await rig.notice('user', 'save', ana)
    await rig.notice('user', 'placement', placement)
    await rig.notice('user', 'logout')
    expect(await rig.call('user', 'get')).toEqual({ status: true, data: {} })
    // Signing out removes the whole record, so a later placement has no user to attach to, just as
    // before the first sign-in.
    expect(await rig.call('user', 'placement', placement)).toEqual({ status: false, data: 'No user found' })
  })

  it('reads back what the advisor page cached, the last value of each key winning', async () => {
    await rig.notice('user', 'slotLines', [{ id: 'l1' }])
    // Only slotLines has been stored; the others fall back to empty objects.
    expect(await rig.call('user', 'getDataForAdvisorTabs')).toEqual({
      status: true,
      data: { companyLines: {}, branchLines: {}, branchGroupLines: {}, slotLines: [{ id: 'l1' }] },
    })
    // One name holds both kinds of quotes, to show that values survive being stored as text and
    // parsed again.
    const cached = {
      companyLines: { l1: { name: 'Cajas' } },
      branchLines: { l1: { name: 'Caja\'s "1"' } },
      branchGroupLines: { l1: { enabled: true } },
      slotLines: [{ id: 'l2' }],
      companyReasons: { r1: { name: 'Pago' } },
      companyDumpReasons: { d1: { name: 'Ausente' } },
    }
    for (const [action, value] of Object.entries(cached)) await rig.notice('user', action, value)
    expect(await rig.call('user', 'getDataForAdvisorTabs')).toEqual({
      status: true,
      data: {
        companyLines: cached.companyLines,
        branchLines: cached.branchLines,
        branchGroupLines: cached.branchGroupLines,
        slotLines: cached.slotLines,
      },
    })
    expect(await rig.call('user', 'getCompanyAndDumpReasons')).toEqual({
      status: true,
      data: { reasons: cached.companyReasons, dumpReasons: cached.companyDumpReasons },
    })
  })

  it('answers a failure when the stored text does not parse', async () => {
    // This text contains a brace, so it gets past a simple check for one and fails only when
    // parsed.
    await rig.store.setItem('@user', '{broken')
    await rig.store.setItem('@companyReasons', 'nope')
    expect(await rig.call('user', 'get')).toMatchObject({ status: false, data: expect.any(String) })
    expect(await rig.call('user', 'getCompanyAndDumpReasons')).toMatchObject({ status: false })
    // Saving fails too, because it first reads the stored user to look for a placement.
    expect(await rig.call('user', 'save', ana)).toMatchObject({ status: false })
  })
})
