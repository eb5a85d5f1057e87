// Uploads the tickets an advisor made inside the phone shell. Each is stored once per offline key;
// the answer lists the keys the company holds (stored now or by an earlier try), which the shell
// then deletes, and the tickets it refused stay in the shell.
import { MAX_OFFLINE_TICKETS, OFFLINE_ORIGIN, storeOfflineTickets } from '../../tickets/offline'
import { defineCallable, fail, ok } from '../types'

export default defineCallable<{ session: string; origin: unknown; tickets: unknown[] }>({
  roleGroups: ['advisor', 'admin', 'fullAdmin'],
  validate: (r) => {
    const o = r.origin as Record<string, unknown> | undefined
    if (!o || o.action !== OFFLINE_ORIGIN.action || o.interface !== OFFLINE_ORIGIN.interface)
      return 'origin debe ser {action "TICKET", interface "VELKO-OFFLINE"}'
    if (!Array.isArray(r.tickets)) return 'tickets debe ser una lista'
    if (r.tickets.length > MAX_OFFLINE_TICKETS)
      return `No se pueden subir más de ${MAX_OFFLINE_TICKETS} turnos a la vez`
    return null
  },
  handler(req, ctx) {
    const companyId = ctx.session!.companyId
    if (!companyId) return fail('La sesión no trabaja en ninguna compañía', 'NO_COMPANY')
    return ok({ ...storeOfflineTickets(ctx.store, companyId, req.tickets) })
  },
})
