// The end of a stage of service: which ticket a slot may end, the reasons it may record, the
// transfer targets a slot may choose, and the document changes of finishing, dumping and transferring.
import type { CallableAnswer, CallableContext, DocumentStore } from '../callables/types'
import { fail, ok } from '../callables/types'
import { eventRecorder, ticketTarget } from '../reports/eventLog'
import { noteTicketName } from './ticketNames'
import {
  advisorPlace,
  availableBranchLines,
  closeActivityPatch,
  openActivityPatch,
  removeServingTicketFromSlot,
  ticketPath,
  type AdvisorPlace,
} from './tickets'

type Data = Record<string, any>

export const MAX_DETAILS_LENGTH = 10_000
export const MAX_MASSIVE_TICKETS = 500

// ---------------------------------------------------------------- request checks

export const isText = (v: unknown): v is string => typeof v === 'string'
export const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && !v.includes('/')
const isPlainObject = (v: unknown): v is Data => !!v && typeof v === 'object' && !Array.isArray(v)

/** An error text for a malformed list of reason entries ({id, name, ...}), or null. */
export function reasonListProblem(list: unknown, key: string): string | null {
  if (list === undefined) return null
  if (!Array.isArray(list)) return `${key} debe ser una lista`
  if (!list.every((r) => isPlainObject(r) && isId(r.id))) return `cada elemento de ${key} necesita un id`
  return null
}

/** Checks of the fields every end-of-stage request of a served ticket shares. */
export function stageRequestProblem(r: Record<string, unknown>, reasonsKey: string): string | null {
  if (!isId(r.current_ticket_id)) return 'current_ticket_id debe ser el id de un turno'
  if (r.stageDetails !== undefined && !isText(r.stageDetails)) return 'stageDetails debe ser un texto'
  if (isText(r.stageDetails) && r.stageDetails.length > MAX_DETAILS_LENGTH)
    return 'stageDetails es demasiado largo'
  if (r.specifics !== undefined && r.specifics !== null && !isPlainObject(r.specifics))
    return 'specifics debe ser un objeto'
  return reasonListProblem(r[reasonsKey], reasonsKey)
}

// ---------------------------------------------------------------- the served ticket

export interface ServedTicket {
  place: AdvisorPlace
  id: string
  path: string
  ticket: Data
}

/**
 * The ticket `ticketId` when the session's slot serves it with one of `statuses`; otherwise the
 * refusal to answer.
 */
export function servedTicket(
  ctx: CallableContext,
  ticketId: string,
  statuses: readonly string[],
): { served: ServedTicket } | { refusal: CallableAnswer } {
  const place = advisorPlace(ctx.session!)
  if (!place) return { refusal: fail('Debes ubicarte en un puesto', 'PLACEMENT_REQUIRED') }
  const path = ticketPath(place.companyId, ticketId)
  // Only read: the patches that end its stage are written from it, never into it.
  const ticket = ctx.store.view(path)
  if (!ticket) return { refusal: fail('El turno no existe', 'TICKET_NOT_FOUND') }
  const act = ticket.activity?.[String(ticket.currentActivity ?? 0)]
  const inService = ticket.status === 'SERVING' || ticket.status === 'IN_TRANSIT'
  if (!inService || act?.slotId !== place.slotId)
    return { refusal: fail('El turno ya no está en atención en tu puesto', 'TICKET_NOT_IN_SERVICE') }
  if (!statuses.includes(ticket.status))
    return {
      refusal: fail(
        ticket.status === 'IN_TRANSIT' ? 'El turno aún está en tránsito' : 'El turno ya está en atención',
        'TICKET_STATUS',
      ),
    }
  return { served: { place, id: ticketId, path, ticket } }
}

// ---------------------------------------------------------------- reasons

/**
 * The sent reasons as recorded, taken from the company's catalogue (names and limits are the
 * catalogue's, not the request's); null when one is unknown, disabled or deleted.
 */
export function catalogueReasons(
  store: DocumentStore,
  companyId: string,
  catalogue: 'reasons' | 'dumpReasons',
  sent: unknown,
): Data[] | null {
  const list = Array.isArray(sent) ? sent : []
  const out: Data[] = []
  for (const entry of list) {
    const doc = store.get(`companies/${companyId}/${catalogue}/${entry.id}`)?.data
    if (!doc || doc.deleted === true || doc.enabled === false) return null
    out.push(
      catalogue === 'reasons'
        ? {
            id: entry.id,
            name: String(doc.name ?? ''),
            softLimitTime: Number(doc.softLimitTime ?? 0),
            hardLimitTime: Number(doc.hardLimitTime ?? 0),
          }
        : { id: entry.id, name: String(doc.name ?? '') },
    )
  }
  return out
}

export const UNKNOWN_REASON = fail('Uno de los motivos no existe o está deshabilitado', 'REASON_NOT_FOUND')

// ---------------------------------------------------------------- ending a stage

export type EndStatus = 'FINISHED' | 'DUMPED' | 'AUTODUMPED' | 'CANCELED'

export interface StageEnd {
  status: EndStatus
  reasons?: Data[]
  dumpReasons?: Data[]
  details?: string
  specifics?: Data | null
}

const mergedSpecifics = (ticket: Data, specifics: Data | null | undefined) =>
  specifics ? { specifics: { ...(ticket.specifics ?? {}), ...specifics } } : {}

/**
 * Ends the ticket's current activity and the ticket with `end.status`; the slot that served it no
 * longer lists it.
 */
export function endTicket(
  store: DocumentStore,
  companyId: string,
  ticketId: string,
  ticket: Data,
  end: StageEnd,
  now: number,
): void {
  const act = ticket.activity?.[String(ticket.currentActivity ?? 0)]
  store.update(ticketPath(companyId, ticketId), {
    ...closeActivityPatch(ticket, now, {
      status: end.status,
      reasons: end.reasons,
      dumpReasons: end.dumpReasons,
      details: end.details,
    }),
    status: end.status,
    ...mergedSpecifics(ticket, end.specifics),
  })
  if (act?.slotId) removeServingTicketFromSlot(store, companyId, String(act.slotId), ticketId, now)
}

/** The log's action for an advisor ending a service. */
export const endAction = (status: EndStatus) => (status === 'FINISHED' ? 'finish_ticket' : 'dump_ticket')

/** A ticket whose service ended, with the names of the reasons it ended with. */
export const endTarget = (id: string, ticket: Data, reasons: Data[]) => ({
  ...ticketTarget(id, ticket),
  reasons: reasons.map((r) => String(r.name ?? '')),
})

/** The request finishing or dumping the served ticket sends; only the reasons' key differs. */
export interface StageEndRequest {
  current_ticket_id: string
  stageDetails?: string
  specifics?: Record<string, unknown> | null
  reasons?: { id: string }[]
  dumpReasons?: { id: string }[]
}

/**
 * Ends one served ticket with the reasons of `catalogue` (finishing and dumping differ only in that
 * and the end status) and records it in the day's event log.
 */
export function endWithReasons(
  ctx: CallableContext,
  { place, id, ticket }: ServedTicket,
  catalogue: 'reasons' | 'dumpReasons',
  reasons: Data[],
  stage: { details?: string; specifics?: Data | null },
  now: number,
): void {
  const status = catalogue === 'reasons' ? 'FINISHED' : 'DUMPED'
  // Started before the slot's status changes: the record keeps the status the service held.
  const record = eventRecorder(ctx.store, ctx.session!)
  endTicket(
    ctx.store,
    place.companyId,
    id,
    ticket,
    { status, ...(catalogue === 'reasons' ? { reasons } : { dumpReasons: reasons }), ...stage },
    now,
  )
  record(endAction(status), now, { target: endTarget(id, ticket, reasons) })
}

/**
 * Ends the service of the ticket the session's slot serves, recording the reasons of `catalogue`
 * sent under the same key.
 */
export function endServedTicket(
  ctx: CallableContext,
  req: StageEndRequest,
  catalogue: 'reasons' | 'dumpReasons',
): CallableAnswer {
  const found = servedTicket(ctx, req.current_ticket_id, ['SERVING'])
  if ('refusal' in found) return found.refusal
  const reasons = catalogueReasons(ctx.store, found.served.place.companyId, catalogue, req[catalogue])
  if (!reasons) return UNKNOWN_REASON
  ctx.store.transaction(() =>
    endWithReasons(
      ctx,
      found.served,
      catalogue,
      reasons,
      { details: req.stageDetails, specifics: req.specifics },
      ctx.now(),
    ),
  )
  return ok()
}

// ---------------------------------------------------------------- transfers

export interface TransferLock {
  slotsEnabled: boolean
  branchesEnabled: boolean
  lines: string[]
  slots: string[]
}

export function transferLockOf(slot: Data | undefined): TransferLock {
  const lock = slot?.transferLock ?? {}
  const ids = (v: unknown) => (Array.isArray(v) ? v.map((x) => String(x)) : [])
  return {
    slotsEnabled: lock.slotsEnabled !== false,
    branchesEnabled: lock.branchesEnabled === true,
    lines: ids(lock.lines),
    slots: ids(lock.slots),
  }
}

const usable = (d: Data | undefined) => !!d && d.deleted !== true && d.enabled !== false
const branchPath = (companyId: string, branchId: string) => `companies/${companyId}/branches/${branchId}`

export interface TransferOptions {
  slotTargets: { enabled: boolean; slotGroups: { name: string; slots: Record<string, Data> }[] }
  lineTargets: { id: string; name: string }[]
  branchTargets: { enabled: boolean; branches: { id: string; name: string }[] }
}

/** The placed slot's document and its transfer restrictions. */
export function slotLock(store: DocumentStore, place: AdvisorPlace): TransferLock {
  return transferLockOf(
    store.get(`${branchPath(place.companyId, place.branchId)}/slots/${place.slotId}`)?.data,
  )
}

/** Whether a branch of the company can receive transfers. */
export function branchIsUsable(store: DocumentStore, companyId: string, branchId: string): boolean {
  return usable(store.get(branchPath(companyId, branchId))?.data)
}

/**
 * The targets a ticket served at `place` may go to within `branchId`: its lines and slots (each slot
 * with its own enabled lines) less those the slot locks, and, for the slot's own branch, the other
 * branches when the slot may transfer there.
 */
export function transferOptionsFor(
  store: DocumentStore,
  place: AdvisorPlace,
  branchId: string,
): TransferOptions {
  const lock = slotLock(store, place)
  const own = branchId === place.branchId
  const available = availableBranchLines(store, place.companyId, branchId)
  const open = [...available].filter(([id]) => !lock.lines.includes(id))
  const lineTargets = open.map(([id, l]) => ({ id, name: String(l.name ?? '') }))
  const openIds = new Set(open.map(([id]) => id))

  const groups = new Map<string, { name: string; slots: Record<string, Data> }>()
  if (lock.slotsEnabled) {
    const b = branchPath(place.companyId, branchId)
    for (const g of store.query(`${b}/slotGroups`))
      if (usable(g.data)) groups.set(g.id, { name: String(g.data.name ?? ''), slots: {} })
    for (const s of store.query(`${b}/slots`)) {
      const group = groups.get(String(s.data.slotGroupId ?? ''))
      if (!group || !usable(s.data) || s.data.type === 'telepresence') continue
      if (own && (s.id === place.slotId || lock.slots.includes(s.id))) continue
      const lines = store
        .query(`${b}/slots/${s.id}/lines`, [{ kind: 'where', field: 'enabled', op: '==', value: true }])
        .filter((l) => openIds.has(l.id))
        .map((l) => ({ id: l.id, name: String(available.get(l.id)!.name ?? '') }))
      group.slots[s.id] = { id: s.id, name: String(s.data.name ?? ''), lines }
    }
  }
  const slotGroups = [...groups.values()].filter((g) => Object.keys(g.slots).length > 0)

  const branches =
    own && lock.branchesEnabled
      ? store
          .query(`companies/${place.companyId}/branches`)
          .filter((b) => b.id !== place.branchId && usable(b.data))
          .map((b) => ({ id: b.id, name: String(b.data.name ?? '') }))
      : []
  return {
    slotTargets: { enabled: lock.slotsEnabled, slotGroups },
    lineTargets,
    branchTargets: { enabled: own && lock.branchesEnabled, branches },
  }
}

export interface TransferTarget {
  branchId: string
  lineId: string
  slotId?: string
  linedUpAgain?: boolean
}

/** Where the ticket may go: the branch and line records and the slot, or the refusal. */
export function checkTransferTarget(
  store: DocumentStore,
  place: AdvisorPlace,
  ticket: Data,
  target: TransferTarget,
): { branch: Data; line: Data; slotId: string | null } | { refusal: CallableAnswer } {
  const sameBranch = target.branchId === place.branchId
  const ownLine = sameBranch && target.lineId === ticket.currentLineId
  if (target.linedUpAgain === true && !ownLine)
    return { refusal: fail('Solo puedes volver a formar el turno en su propia fila', 'TRANSFER_NOT_ALLOWED') }
  if (!branchIsUsable(store, place.companyId, target.branchId))
    return { refusal: fail('La sede de destino no existe', 'BRANCH_NOT_FOUND') }
  const line = availableBranchLines(store, place.companyId, target.branchId).get(target.lineId)
  if (!line) return { refusal: fail('La fila de destino no está disponible', 'LINE_NOT_FOUND') }
  const branch = store.get(branchPath(place.companyId, target.branchId))!.data
  // The ticket's own line is always open to it: lining up again and sending it on to its next stage.
  if (ownLine && !target.slotId) return { branch, line, slotId: null }

  const lock = slotLock(store, place)
  if (!sameBranch && !lock.branchesEnabled)
    return { refusal: fail('Tu puesto no puede transferir turnos a otras sedes', 'TRANSFER_NOT_ALLOWED') }
  const options = transferOptionsFor(store, place, target.branchId)
  if (!target.slotId) {
    if (!options.lineTargets.some((l) => l.id === target.lineId))
      return { refusal: fail('Tu puesto no puede transferir turnos a esa fila', 'TRANSFER_NOT_ALLOWED') }
    return { branch, line, slotId: null }
  }
  const slot = options.slotTargets.slotGroups.map((g) => g.slots[target.slotId!]).find(Boolean)
  const slotLines: { id: string }[] = slot?.lines?.length ? slot.lines : options.lineTargets
  if (!slot || !slotLines.some((l) => l.id === target.lineId))
    return { refusal: fail('Tu puesto no puede transferir turnos a ese puesto', 'TRANSFER_NOT_ALLOWED') }
  return { branch, line, slotId: target.slotId }
}

/**
 * Ends the current stage with its reasons and details and puts the ticket back to wait on the
 * target line (for `slotId` only, when given); the slot that served it no longer lists it.
 */
export function transferTicket(
  store: DocumentStore,
  served: ServedTicket,
  to: { branchId: string; branch: Data; lineId: string; line: Data; slotId: string | null },
  stage: { reasons: Data[]; details?: string; specifics?: Data | null },
  now: number,
): void {
  const { place, id, ticket } = served
  const tracing: string[] = Array.isArray(ticket.branchTracing) ? ticket.branchTracing : [ticket.branchId]
  const lineName = String(to.line.name ?? '')
  store.update(ticketPath(place.companyId, id), {
    ...closeActivityPatch(ticket, now, { reasons: stage.reasons, details: stage.details }),
    ...openActivityPatch(
      ticket,
      {
        name: 'WAIT',
        branchId: to.branchId,
        branchName: String(to.branch.name ?? ''),
        lineId: to.lineId,
        lineName,
        softLimitTime: Number(to.line.wait?.softLimitTime ?? 0),
        softWaitLimitTickets: Number(to.line.waitLimitTickets?.softLimitTickets ?? 0),
      },
      now,
    ),
    status: 'WAITING',
    branchId: to.branchId,
    branchName: String(to.branch.name ?? ''),
    branchTracing: tracing.includes(to.branchId) ? tracing : [...tracing, to.branchId],
    currentLineId: to.lineId,
    currentLineName: lineName,
    targetSlotId: to.slotId ?? undefined,
    ...mergedSpecifics(ticket, stage.specifics),
  })
  removeServingTicketFromSlot(store, place.companyId, place.slotId, id, now)
  if (to.branchId !== ticket.branchId) noteTicketName(store, place.companyId, to.branchId, ticket)
}

// ---------------------------------------------------------------- mass actions

export type MassiveAction = 'finish' | 'dump' | 'cancel' | 'autodump'

const MASSIVE: Record<
  MassiveAction,
  { status: EndStatus; from: string[]; catalogue?: 'reasons' | 'dumpReasons' }
> = {
  finish: { status: 'FINISHED', from: ['WAITING', 'IN_TRANSIT', 'SERVING'], catalogue: 'reasons' },
  dump: { status: 'DUMPED', from: ['WAITING', 'IN_TRANSIT', 'SERVING'], catalogue: 'dumpReasons' },
  cancel: { status: 'CANCELED', from: ['WAITING'] },
  autodump: { status: 'AUTODUMPED', from: ['WAITING', 'IN_TRANSIT', 'SERVING'] },
}

export function massiveRequestProblem(r: Record<string, unknown>): string | null {
  if (!Array.isArray(r.ticketIds) || r.ticketIds.length === 0 || !r.ticketIds.every(isId))
    return 'ticketIds debe ser una lista de ids de turnos'
  if (r.ticketIds.length > MAX_MASSIVE_TICKETS)
    return `No se pueden gestionar más de ${MAX_MASSIVE_TICKETS} turnos a la vez`
  if (!isId(r.branchId)) return 'branchId debe ser el id de una sede'
  if (r.commonDetails !== undefined && !isText(r.commonDetails)) return 'commonDetails debe ser un texto'
  if (isText(r.commonDetails) && r.commonDetails.length > MAX_DETAILS_LENGTH)
    return 'commonDetails es demasiado largo'
  return reasonListProblem(r.reasons, 'reasons')
}

/**
 * Ends every listed ticket of the branch at once, or none of them: a ticket that is missing, of
 * another branch or no longer in a state the action applies to refuses the whole request.
 */
export function massiveEnd(
  ctx: CallableContext,
  action: MassiveAction,
  req: { ticketIds: string[]; branchId: string; commonDetails?: string; reasons?: { id: string }[] },
): CallableAnswer {
  const companyId = ctx.session!.companyId
  if (!companyId) return fail('Tu sesión no trabaja sobre ninguna compañía', 'COMPANY_REQUIRED')
  if (!branchIsUsable(ctx.store, companyId, req.branchId))
    return fail('La sede no existe', 'BRANCH_NOT_FOUND')
  const rule = MASSIVE[action]
  const reasons = rule.catalogue ? catalogueReasons(ctx.store, companyId, rule.catalogue, req.reasons) : []
  if (!reasons) return UNKNOWN_REASON
  const details = req.commonDetails ? req.commonDetails : undefined
  return ctx.store.transaction(() => {
    const ids = [...new Set(req.ticketIds)]
    const found = ids.map((id) => ({ id, ticket: ctx.store.get(ticketPath(companyId, id))?.data }))
    const refused = found.filter(
      ({ ticket }) => !ticket || ticket.branchId !== req.branchId || !rule.from.includes(ticket.status),
    )
    if (refused.length > 0)
      return fail(
        `${refused.length} de los turnos elegidos ya no se pueden gestionar así`,
        'TICKETS_NOT_ELIGIBLE',
      )
    const now = ctx.now()
    for (const { id, ticket } of found)
      endTicket(
        ctx.store,
        companyId,
        id,
        ticket!,
        {
          status: rule.status,
          details,
          ...(rule.catalogue === 'reasons'
            ? { reasons }
            : rule.catalogue === 'dumpReasons'
              ? { dumpReasons: reasons }
              : {}),
        },
        now,
      )
    return { success: true, msg: '' }
  })
}
