// What the idle advisor's callables share: serving a chosen ticket at the slot, creating a ticket
// that is served at once (walk-in or appointment), the break record and the request checks.
import type { CallableAnswer, DocumentStore, Session } from '../callables/types'
import { fail } from '../callables/types'
import { eventRecorder, ticketTarget } from '../reports/eventLog'
import { nextTicketName } from './ticketNames'
import {
  activityUser,
  addServingTicketToSlot,
  advisorPlace,
  advisorSlotBase,
  availableBranchLines,
  closeActivityPatch,
  openActivityPatch,
  slotLines,
  ticketPath,
  writeSlotStatus,
  type AdvisorPlace,
} from './tickets'

type Data = Record<string, any>

export const ADVISOR_STATUSES = ['idle', 'available', 'productive'] as const

export const isPlainObject = (v: unknown): v is Data => !!v && typeof v === 'object' && !Array.isArray(v)
export const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/** The placed advisor's slot, or the refusal to answer. */
export function requirePlace(session: Session): AdvisorPlace | CallableAnswer {
  return advisorPlace(session) ?? fail('Debes ubicarte en un puesto primero', 'PLACEMENT_REQUIRED')
}

export const isRefusal = (v: AdvisorPlace | CallableAnswer): v is CallableAnswer => 'success' in v

// ---------------------------------------------------------------- break causes

export interface BreakCauseInfo {
  id: string | null
  name: string
  softLimitTime: number
}

/** Checks the `breakCause` of a break request: {id (text or null), name, softLimitTime}. */
export function breakCauseProblem(cause: unknown): string | null {
  if (!isPlainObject(cause)) return 'breakCause debe ser un objeto {id, name, softLimitTime}'
  if (cause.id !== null && !isNonEmptyText(cause.id)) return 'breakCause.id debe ser un id o null'
  if (typeof cause.name !== 'string') return 'breakCause.name debe ser un texto'
  if (typeof cause.softLimitTime !== 'number' || !(cause.softLimitTime >= 0))
    return 'breakCause.softLimitTime debe ser un número de milisegundos'
  return null
}

// ---------------------------------------------------------------- serving

export interface ServeOptions {
  /** A finished or dumped ticket served again: nothing to close, and it did not wait. */
  reuse?: boolean
}

/**
 * Serves `ticketId` at the advisor's slot: the current stage is closed, a SERVE stage (IN_TRANSIT
 * where the line marks one) opens, and the slot status lists the ticket. Runs inside a transaction.
 */
export function serveAtSlot(
  store: DocumentStore,
  place: AdvisorPlace,
  session: Session,
  ticketId: string,
  now: number,
  opts: ServeOptions = {},
): Data {
  const path = ticketPath(place.companyId, ticketId)
  const ticket = store.get(path)!.data
  const line = availableBranchLines(store, place.companyId, ticket.branchId).get(ticket.currentLineId)
  const kind = line?.markInTransitActivity === true ? 'IN_TRANSIT' : 'SERVE'
  const current = ticket.activity?.[String(ticket.currentActivity ?? 0)]
  const close = current && current.endDate === undefined ? closeActivityPatch(ticket, now) : {}
  const record = eventRecorder(store, session)
  const waitStart = current?.startDate ?? ticket.issueDate ?? now
  store.update(path, {
    ...close,
    ...openActivityPatch(
      ticket,
      {
        name: kind,
        branchId: ticket.branchId,
        branchName: ticket.branchName ?? place.branchName,
        lineId: ticket.currentLineId,
        lineName: ticket.currentLineName ?? line?.name ?? '',
        slotId: place.slotId,
        slotRef: place.slotRef,
        user: activityUser(store, session.uid),
        softLimitTime: 0,
        ...(opts.reuse ? { reused: true } : {}),
      },
      now,
    ),
    status: kind === 'IN_TRANSIT' ? 'IN_TRANSIT' : 'SERVING',
    lastWaitTime: opts.reuse ? 0 : Math.max(0, now - waitStart),
  })
  const served = store.get(path)!.data
  addServingTicketToSlot(
    store,
    place.companyId,
    place.slotId,
    advisorSlotBase(store, place, session.uid),
    ticketId,
    served,
    now,
  )
  record(opts.reuse ? 'reuse_ticket' : 'arbitrary_call_ticket', now, {
    target: ticketTarget(ticketId, served),
  })
  return served
}

// ---------------------------------------------------------------- created and served at once

export interface NewServedTicket {
  lineId: string
  origin: { action: string; interface: string }
  customer?: Data
  originLocator?: Data
  videoCallId?: string | null
}

/** A slot line the advisor may create tickets on, with its branch settings, or null. */
export function slotLineOf(store: DocumentStore, place: AdvisorPlace, lineId: string): Data | null {
  if (!slotLines(store, place.companyId, place.branchId, place.slotId).some((l) => l.id === lineId))
    return null
  return availableBranchLines(store, place.companyId, place.branchId).get(lineId) ?? null
}

/**
 * The record of a ticket served at once at the advisor's slot on one of its branch's lines: a closed
 * WAIT stage and an open SERVE stage, both now, and where it came from. Callers add what is their own.
 */
export function servedAtOnceRecord(
  store: DocumentStore,
  place: AdvisorPlace,
  session: Session,
  lineId: string,
  line: Data,
  now: number,
  from: { origin: unknown; originLocator: unknown },
): Data {
  const user = activityUser(store, session.uid)
  const stage = {
    branchId: place.branchId,
    branchName: place.branchName,
    lineId,
    lineName: String(line.name ?? ''),
  }
  return {
    name: nextTicketName(store, place.companyId, place.branchId, String(line.chars ?? ''), now),
    status: 'SERVING',
    branchId: place.branchId,
    branchName: place.branchName,
    startLineId: lineId,
    startLineName: stage.lineName,
    currentLineId: lineId,
    currentLineName: stage.lineName,
    issueDate: now,
    lastEventDate: now,
    origin: from.origin,
    originLocator: from.originLocator,
    createdBy: { id: session.uid, name: `${user.name} ${user.lastName}`.trim(), email: session.email },
    currentActivity: 1,
    activity: {
      '0': { name: 'WAIT', startDate: now, endDate: now, ...stage },
      '1': {
        name: 'SERVE',
        startDate: now,
        ...stage,
        slotId: place.slotId,
        slotRef: place.slotRef,
        user,
        softLimitTime: 0,
      },
    },
    details: '',
    lastWaitTime: 0,
  }
}

/**
 * Creates a ticket on one of the slot's lines and serves it at once: a closed WAIT stage and an
 * open SERVE stage at this slot. Runs inside a transaction; the line must be a slot line.
 */
export function createServedTicket(
  store: DocumentStore,
  place: AdvisorPlace,
  session: Session,
  t: NewServedTicket,
  now: number,
): { id: string; ticket: Data } {
  const line = slotLineOf(store, place, t.lineId)!
  const id = store.newId()
  const customer = t.customer
  const record = eventRecorder(store, session)
  const ticket: Data = {
    ...servedAtOnceRecord(store, place, session, t.lineId, line, now, {
      origin: t.origin,
      originLocator: t.originLocator ?? {},
    }),
    ...(customer ? { customer, customerId: `${customer.docTypeId}_${customer.docId}` } : {}),
    ...(t.videoCallId ? { videoCallId: t.videoCallId } : {}),
  }
  store.set(ticketPath(place.companyId, id), ticket)
  addServingTicketToSlot(
    store,
    place.companyId,
    place.slotId,
    advisorSlotBase(store, place, session.uid),
    id,
    ticket,
    now,
  )
  record('create_serve', now, { target: ticketTarget(id, ticket) })
  return { id, ticket }
}

// ---------------------------------------------------------------- appointments

export const appointmentPath = (companyId: string, branchId: string, lineId: string, appointmentId: string) =>
  `companies/${companyId}/branches/${branchId}/lines/${lineId}/appointments/${appointmentId}`

/** The booked place `slotIdx` of an appointment document: the entry under that key. */
export function appointmentEntry(doc: Data, slotIdx: number): Data | null {
  const entry = doc[String(slotIdx)]
  return isPlainObject(entry) ? entry : null
}

/** Whether an entry booked for a given slot names another one than the advisor's. */
export function attendedElsewhere(entry: Data, place: AdvisorPlace): boolean {
  const at = entry.attendingSlot
  if (!at) return false
  if (isPlainObject(at)) return at.id ? at.id !== place.slotId : at.name !== place.slotName
  return at !== place.slotName
}

/** The appointment's customer as a ticket carries it. */
export function appointmentCustomer(entry: Data): Data | undefined {
  const c = entry.customer
  if (!isPlainObject(c)) return undefined
  return {
    docTypeId: String(c.docTypeId ?? ''),
    ...(c.docType ? { docType: c.docType } : {}),
    docId: String(c.docId ?? ''),
    name: String(c.name ?? ''),
    lastName: String(c.lastName ?? ''),
    email: String(c.email ?? ''),
    phoneNumbers: isPlainObject(c.phoneNumbers) ? c.phoneNumbers : {},
    address: String(c.address ?? ''),
    birth: c.birth ?? null,
    gender: c.gender ?? null,
    ...(c.customFields ? { customFields: c.customFields } : {}),
  }
}

/** The patch that marks booked places as called by the ticket made for each. */
export function calledEntriesPatch(
  store: DocumentStore,
  session: Session,
  called: { slotIdx: number; ticketId: string }[],
  now: number,
): Data {
  const u = activityUser(store, session.uid)
  const calledBy = { id: u.id, name: `${u.name} ${u.lastName}`.trim() }
  const patch: Data = {}
  for (const { slotIdx, ticketId } of called) {
    patch[`${slotIdx}.status`] = 'CALLED'
    patch[`${slotIdx}.ticketId`] = ticketId
    patch[`${slotIdx}.calledBy`] = calledBy
    patch[`${slotIdx}.calledDate`] = now
  }
  return patch
}

/**
 * Ends the slot's break: the break is recorded and the slot takes `status`. `breakElapsedTime` is the
 * client's own count when it resumed; a status report that ends a forgotten break has none.
 */
export function endBreak(
  store: DocumentStore,
  place: AdvisorPlace,
  session: Session,
  before: Data,
  opts: { status: string; now: number; breakElapsedTime?: number; breakCause?: unknown },
): void {
  const startDate = Number(before.breakStartDate) || opts.now
  const base = advisorSlotBase(store, place, session.uid)
  const breakCause = (before.breakCause ?? opts.breakCause ?? null) as Data | null
  const record = eventRecorder(store, session)
  store.set(`companies/${place.companyId}/breaks/${store.newId()}`, {
    branchId: place.branchId,
    branchName: place.branchName,
    slotId: place.slotId,
    slotName: place.slotName,
    user: base.user,
    breakCause,
    startDate,
    endDate: opts.now,
    breakElapsedTime: opts.breakElapsedTime ?? opts.now - startDate,
    elapsedTime: opts.now - startDate,
  })
  writeSlotStatus(
    store,
    place.companyId,
    place.slotId,
    base,
    { status: opts.status, breakCause: null, breakStartDate: null },
    opts.now,
  )
  // The log measures the break itself rather than trusting the client's count.
  record('end_break', opts.now, {
    incoming: opts.status,
    target: {
      causeId: breakCause?.id ?? null,
      causeName: String(breakCause?.name ?? ''),
      softLimitTime: Number(breakCause?.softLimitTime) || 0,
      breakElapsedTime: opts.now - startDate,
    },
  })
}
