/*
 * Covers taking and releasing a workplace, the slot list an advisor chooses from, and the booking
 * refresh of one integration. Sessions are opened directly in the session store, without a login,
 * and requests then go through the callables against seeded data that is reset before each test.
 * Placement links the first two groups: a slot taken through update_session_placement shows up as
 * taken in get_slot_group_status until an empty placement releases it. The clock stands still at
 * 5000, which the stamps and the event window rely on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../seed/ids'
import { eventsOfWindow } from '../../reports/eventLog'
import { callableStack } from '../../test/callables'

/**
 * The fixed time makes stamps exact: the booking refresh below is expected to store 5000, and an
 * event window from 0 to 10000 is sure to include what a test records.
 */
const stack = callableStack('placement', { now: () => 5_000 })
const { docs, sessions } = stack

beforeEach(() => stack.reset('pw'))

const c = `companies/${DEMO.company}`
const centro = `${c}/branches/${DEMO.branches.centro}`
const call = (name: string, body: Record<string, unknown>) => stack.call(name, body)

/**
 * The role group is 'advisor' whatever uid is passed, so giving another uid changes who the user
 * is but not what the session may do. The clerk refusal further down opens its own session for
 * that reason.
 */
function advisorSession(uid: string = DEMO.users.advisor): string {
  return sessions.open({
    uid,
    email: `${uid}@demo.velko.test`,
    roleGroup: 'advisor',
    rules: { read: [], create: [], update: [], delete: [] },
    companyId: DEMO.company,
  }).id
}

const cajas = (session: string) =>
  call('funcs/get_slot_group_status', {
    session,
    branchId: DEMO.branches.centro,
    slotGroupId: DEMO.slotGroups.cajas,
  })

/**
 * Only the ids vary. The names sent along are fixed and need not match the stored ones, and
 * productiveSoftLimitTime is left out on purpose of the shape, which a later test sees come back
 * as 0.
 */
const placeAt = (session: string, slotId: string, slotGroupId: string = DEMO.slotGroups.cajas) =>
  call('funcs/update_session_placement', {
    session,
    fulfilledBy: 'advisor',
    placement: {
      branch: { id: DEMO.branches.centro, name: 'Centro' },
      slotGroup: { id: slotGroupId, name: 'Cajas' },
      slot: { id: slotId, name: 'Caja', displayName: 'C', availableSoftLimitTime: 60_000 },
    },
  })

describe('funcs/get_slot_group_status', () => {
  it('lists the group’s slots with their resolved advisor settings', async () => {
    // Only Caja 2 gets settings of its own, marked inherit false, so that Caja 1 in the same
    // answer shows what a slot without them resolves to.
    docs.update(`${centro}/slots/${DEMO.slots.caja2}`, {
      'conf.hiddenButtons': { inherit: false, buttons: ['reuse'] },
      'conf.statusExtensions': {
        inherit: false,
        extensions: { available: { softLimitTime: 60_000, hardLimitTime: 120_000 } },
      },
    })
    const answer = await cajas(advisorSession())
    expect(answer.success).toBe(true)
    const slots = answer.slots as Record<string, any>
    // The ids are sorted first, so the test fixes which slots are listed but not the order of the
    // keys.
    expect(Object.keys(slots).sort()).toEqual([DEMO.slots.caja1, DEMO.slots.caja2])
    expect(slots[DEMO.slots.caja1]).toMatchObject({
      id: DEMO.slots.caja1,
      name: 'Caja 1',
      displayName: 'C1',
      hidden: false,
      takenBy: '',
      automaticCallTime: -1,
      callingRules: { reasonsToCall: [], reasonsNotToCall: [] },
      advisorInterfaceConf: {
        hiddenButtons: [],
        visitReasons: { reasons: ['consulta', 'tramite'], avoidSelectMultipleReasons: false },
        layout: { ticketHistoryTab: { hidden: false } },
      },
    })
    // Only the available limits were stored above. The productive pair is expected as 0 and 0, so
    // the answer is filled out even where the slot sets nothing.
    expect(slots[DEMO.slots.caja2]).toMatchObject({
      automaticCallTime: 30,
      advisorInterfaceConf: {
        hiddenButtons: ['reuse'],
        statusExtensions: {
          available: { softLimitTime: 60_000, hardLimitTime: 120_000 },
          productive: { softLimitTime: 0, hardLimitTime: 0 },
        },
      },
    })
  })

  // Two sessions look at the same slot. The one who holds it must see it as free, or he could not
  // choose his own place again; the other sees the holder's full name.
  it('shows a slot as taken by another user, and not by the asking user himself', async () => {
    // The name shown in takenBy is made from this document: 'Bruno' and 'Díaz' give 'Bruno Díaz'.
    docs.set('users/u-second', { name: 'Bruno', lastName: 'Díaz', companyId: DEMO.company })
    const other = advisorSession('u-second')
    expect((await placeAt(other, DEMO.slots.caja1)).success).toBe(true)
    const mine = advisorSession()
    expect(((await cajas(mine)).slots as any)[DEMO.slots.caja1].takenBy).toBe('Bruno Díaz')
    expect(((await cajas(other)).slots as any)[DEMO.slots.caja1].takenBy).toBe('')
    // An empty placement is the release, after which the other advisor sees an empty takenBy
    // again.
    await call('funcs/update_session_placement', { session: other, placement: {}, fulfilledBy: 'advisor' })
    expect(((await cajas(mine)).slots as any)[DEMO.slots.caja1].takenBy).toBe('')
  })

  it.each([
    [
      'a branch the user may not work at',
      { 'users/u-advisor': { branches: [DEMO.branches.norte] } },
      'PLACE_NOT_ALLOWED',
    ],
    [
      'a slot group the user may not use',
      { 'users/u-advisor': { slotGroups: ['asesoria'] } },
      'PLACE_NOT_ALLOWED',
    ],
  ])('refuses %s', async (_case, patches, code) => {
    // The patches are keyed by document path and applied before the session is opened, so the
    // request meets the restricted user in either case.
    for (const [p, patch] of Object.entries(patches)) docs.update(p, patch)
    expect(await cajas(advisorSession())).toMatchObject({ success: false, code })
  })

  it('refuses a malformed request and a clerk session', async () => {
    expect(
      await call('funcs/get_slot_group_status', {
        session: advisorSession(),
        branchId: '../x',
        slotGroupId: 'cajas',
      }),
    ).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
    // This session carries the clerk role group itself, so the refusal depends on the role and not
    // on the user's branches or slot groups.
    const clerk = sessions.open({
      uid: DEMO.users.clerk,
      email: 'clerk@demo.velko.test',
      roleGroup: 'clerk',
      rules: { read: [], create: [], update: [], delete: [] },
      companyId: DEMO.company,
    }).id
    expect(await cajas(clerk)).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })
  })
})

describe('funcs/update_session_placement', () => {
  // Being active takes more than one condition, and each of the other three integrations falls
  // short in a different way. The survey and autoconfirmation ones have no registration at the
  // branch, and the credit one is registered there but disabled for the company.
  it('places an advisor session and answers the integrations active at the branch, and releases it', async () => {
    // Granted, activated and registered at Centro; granted and activated only; granted only; and one
    // registered at Centro that the company has switched off.
    docs.update(`${c}/_settings/global`, {
      integrations: [
        'narvelo_cargo_advisor_interface',
        'brel_send_survey_email',
        'brel_calvetra_autoconfirmacion',
        'dorvanto_credit',
      ],
    })
    docs.set(`${c}/integrations/narvelo_cargo_advisor_interface`, { slotGroups: ['asesoria'], enabled: true })
    docs.set(`${centro}/integrations/narvelo_cargo_advisor_interface`, { slotGroups: ['cajas'] })
    docs.set(`${c}/integrations/brel_send_survey_email`, { enabled: true })
    docs.set(`${c}/integrations/dorvanto_credit`, { enabled: false })
    docs.set(`${centro}/integrations/dorvanto_credit`, { inherit: true })
    const session = advisorSession()
    // The comparison is exact, so an extra integration would fail the test. The slot groups are
    // the branch's ['cajas'], not the company's ['asesoria'], which shows that the branch document
    // decides.
    expect(await placeAt(session, DEMO.slots.caja1)).toEqual({
      success: true,
      msg: '',
      integrations: { narvelo_cargo_advisor_interface: { slotGroups: ['cajas'] } },
    })
    // The limit sent as 60000 is kept, and the one that was not sent is stored as 0.
    expect(sessions.get(session)).toMatchObject({
      fulfilledBy: 'advisor',
      placement: {
        branch: { id: DEMO.branches.centro },
        slot: { id: DEMO.slots.caja1, availableSoftLimitTime: 60_000, productiveSoftLimitTime: 0 },
      },
    })
    expect(
      await call('funcs/update_session_placement', { session, placement: {}, fulfilledBy: 'advisor' }),
    ).toMatchObject({ success: true })
    // Releasing clears both fields together: fulfilledBy goes back to an empty string and the
    // placement to null.
    expect(sessions.get(session)).toMatchObject({ fulfilledBy: '', placement: null })
  })

  // Each row holds the kind of session, the placement sent, the names the session must keep and
  // the names the event log must record. The request's names contain markup so that any of them
  // leaking through would be plain to see; only its ids should count.
  it.each([
    [
      'advisor',
      {
        branch: { id: DEMO.branches.centro, name: '<b>Sede</b>' },
        slotGroup: { id: DEMO.slotGroups.cajas, name: '<i>Grupo</i>' },
        slot: { id: DEMO.slots.caja1, name: '<img src=x>', displayName: '<u>X</u>' },
      },
      {
        branch: { name: 'Centro' },
        slotGroup: { name: 'Cajas' },
        slot: { name: 'Caja 1', displayName: 'C1' },
      },
      { branchName: 'Centro', slotGroupName: 'Cajas', slotName: 'Caja 1' },
    ],
    [
      'clerk',
      { branch: { id: DEMO.branches.centro, name: '<b>Sede</b>' }, printers: null },
      { branch: { name: 'Centro' } },
      { branchName: 'Centro' },
    ],
  ])(
    'keeps the stored names when a %s session is placed, whatever names the request gives',
    async (kind, placement, kept, logged) => {
      // For the clerk row only the uid differs here; the kind reaches the callable through
      // fulfilledBy.
      const session = kind === 'advisor' ? advisorSession() : advisorSession(DEMO.users.clerk)
      expect(
        await call('funcs/update_session_placement', { session, fulfilledBy: kind, placement }),
      ).toMatchObject({
        success: true,
      })
      expect(sessions.get(session)!.placement).toMatchObject(kept)
      // The log is read separately from the session because the names are stored in both places,
      // and each must come from the stored documents.
      const [record] = eventsOfWindow(docs, 'user', DEMO.company, 0, 10_000)
      expect(record).toMatchObject({ action: 'update_session_placement', target: logged })
    },
  )

  // The requests are functions, so they run inside the test, after the reset. Called directly in
  // the table they would run while the tests are still being collected.
  it.each([
    [
      'a slot of another slot group',
      () => placeAt(advisorSession(), DEMO.slots.asesor1),
      'PLACE_NOT_ALLOWED',
    ],
    [
      'a deleted slot',
      () => (
        docs.update(`${centro}/slots/${DEMO.slots.caja2}`, { deleted: true }),
        placeAt(advisorSession(), DEMO.slots.caja2)
      ),
      'PLACE_NOT_ALLOWED',
    ],
    [
      'a placement without slot',
      () =>
        call('funcs/update_session_placement', {
          session: advisorSession(),
          fulfilledBy: 'advisor',
          placement: { branch: { id: 'centro' }, slotGroup: { id: 'cajas' } },
        }),
      'BAD_REQUEST',
    ],
    [
      'a kind of placement it does not take',
      () =>
        call('funcs/update_session_placement', {
          session: advisorSession(),
          fulfilledBy: 'devices',
          placement: { branch: { id: 'centro' } },
        }),
      'BAD_REQUEST',
    ],
    [
      'a placement that is not an object',
      () =>
        call('funcs/update_session_placement', {
          session: advisorSession(),
          fulfilledBy: 'advisor',
          placement: 'centro',
        }),
      'INVALID_REQUEST',
    ],
  ])('refuses %s', async (_case, request, code) => {
    // The codes differ by how far a request gets: a placement that is no object at all gives
    // INVALID_REQUEST, one that is an object but incomplete gives BAD_REQUEST, and a complete one
    // naming a slot that is deleted or in another group gives PLACE_NOT_ALLOWED.
    expect(await request()).toMatchObject({ success: false, code })
  })
})

describe('tpr/narvelocargo_update_bookings', () => {
  // Stores a ticket without specifics, so whatever is found there later was written by the
  // callable.
  const ticket = (id: string, status: string) =>
    docs.set(`${c}/tickets/${id}`, { name: id, status, branchId: DEMO.branches.centro, issueDate: 1 })

  it('stamps the refresh on a waiting ticket once the integration is active', async () => {
    ticket('t1', 'WAITING')
    ticket('t2', 'FINISHED')
    const session = advisorSession()
    // The ticket exists and is waiting, so the inactive integration is the only reason left to
    // refuse. The same request succeeds once the grant below is in place.
    expect(await call('tpr/narvelocargo_update_bookings', { session, ticketId: 't1' })).toMatchObject({
      success: false,
      code: 'INTEGRATION_NOT_ACTIVE',
    })
    docs.update(`${c}/_settings/global`, { integrations: ['narvelo_cargo_advisor_interface'] })
    expect(await call('tpr/narvelocargo_update_bookings', { session, ticketId: 't1' })).toMatchObject({
      success: true,
    })
    // The value is the fixed clock's 5000, and the exact comparison shows that nothing else was
    // added to specifics.
    expect(docs.get(`${c}/tickets/t1`)!.data.specifics).toEqual({ bookingsUpdatedAt: 5_000 })
    // With the integration now active, the last two refusals concern the ticket alone: t2 exists
    // but is FINISHED, and 'nope' was never stored.
    expect(await call('tpr/narvelocargo_update_bookings', { session, ticketId: 't2' })).toMatchObject({
      success: false,
      code: 'TICKET_CLOSED',
    })
    expect(await call('tpr/narvelocargo_update_bookings', { session, ticketId: 'nope' })).toMatchObject({
      success: false,
      code: 'TICKET_NOT_FOUND',
    })
  })
})
