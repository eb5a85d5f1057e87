// Ends the backend session and tells the client where the company wants signed-out users to go.
import { recordRelease } from '../../reports/eventLog'
import { globalSettingsOf } from '../../tenant/userInfo'
import { advisorPlace, getSlotStatus, writeSlotStatus } from '../../tickets/tickets'
import { defineCallable, ok } from '../types'

/**
 * Trims a setting and turns anything but a non-blank string into '': ' /bye ' gives '/bye', while
 * 42 or '   ' gives ''. The answer below relies on '' being falsy to leave a key out.
 */
const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : '')

export default defineCallable({
  handler(_req, ctx) {
    const session = ctx.session!
    const { store } = ctx
    const company = session.companyId ? store.get(`companies/${session.companyId}`)?.data : undefined
    const slo = text(company?.fullAdminSettings?.samlSLORedirection)
    const custom = session.companyId
      ? text(globalSettingsOf(store, session.companyId).misc?.customLogoutUrl)
      : ''
    const place = advisorPlace(session)
    recordRelease(store, session, ctx.now())
    ctx.sessions.end(session.id)
    // The slot is emptied only while its status still names this user; one that someone else has
    // taken since keeps its occupant.
    if (place && getSlotStatus(store, place.companyId, place.slotId)?.user?.id === session.uid)
      writeSlotStatus(store, place.companyId, place.slotId, null, { status: 'empty', user: null }, ctx.now())
    return ok({ ...(slo ? { samlSLORedirection: slo } : {}), ...(custom ? { customLogoutUrl: custom } : {}) })
  },
})
