// Tickets an advisor made inside the phone shell without the backend, uploaded later. Each carries
// the offline key the shell gave it; the ticket document's id is derived from that key, so an upload
// repeated after a lost answer finds what it stored the first time instead of storing it again.
import type { DocumentStore } from '../callables/types'
import { customerKey, readCustomer } from './creation'
import { ticketPath } from './tickets'
import { noteTicketName } from './ticketNames'

type Data = Record<string, any>

export const OFFLINE_ORIGIN = { action: 'TICKET', interface: 'VELKO-OFFLINE' } as const
export const MAX_OFFLINE_TICKETS = 5000

const OFFLINE_KEY = /^[A-Za-z0-9-]{8,64}$/
const UPLOADED_STATUSES = ['FINISHED', 'DUMPED', 'SERVING']
const ACTIVITY_NAMES = ['WAIT', 'SERVE']
const MAX_ACTIVITIES = 10
const MAX_TEXT = 200
const MAX_DETAILS = 10_000
const MAX_REASONS = 50

export const offlineTicketId = (offlineKey: string) => `offline-${offlineKey}`

const isPlainObject = (v: unknown): v is Data => !!v && typeof v === 'object' && !Array.isArray(v)
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0
const isShortText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT
const isId = (v: unknown): v is string => isShortText(v) && v.length > 0 && !v.includes('/')
const optionalText = (v: unknown) => (isShortText(v) ? v : undefined)

class Refusal extends Error {}

function check(condition: unknown, msg: string): asserts condition {
  if (!condition) throw new Refusal(msg)
}

/** Drops the keys whose value is undefined, so that the stored document only holds what was sent. */
function compact(data: Data): Data {
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined))
}

function readUser(raw: unknown): Data | undefined {
  if (!isPlainObject(raw)) return undefined
  return compact({
    id: optionalText(raw.id),
    name: optionalText(raw.name),
    lastName: optionalText(raw.lastName),
  })
}

function readReasons(raw: unknown, key: string): Data[] | undefined {
  if (raw === undefined) return undefined
  check(Array.isArray(raw) && raw.length <= MAX_REASONS, `${key} debe ser una lista`)
  return raw.map((r) => {
    check(isPlainObject(r) && isId(r.id), `cada elemento de ${key} necesita un id`)
    return compact({
      id: r.id,
      name: optionalText(r.name) ?? '',
      softLimitTime: isTime(r.softLimitTime) ? r.softLimitTime : undefined,
      hardLimitTime: isTime(r.hardLimitTime) ? r.hardLimitTime : undefined,
    })
  })
}

function readActivity(raw: unknown, index: string): Data {
  check(isPlainObject(raw), `la actividad ${index} no es válida`)
  check(ACTIVITY_NAMES.includes(raw.name), `la actividad ${index} no es de espera ni de atención`)
  check(isTime(raw.startDate), `la actividad ${index} no tiene fecha de inicio`)
  check(
    raw.endDate === undefined || isTime(raw.endDate),
    `la actividad ${index} tiene una fecha de fin inválida`,
  )
  check(
    raw.details === undefined || (typeof raw.details === 'string' && raw.details.length <= MAX_DETAILS),
    `los detalles de la actividad ${index} no son válidos`,
  )
  check(
    raw.status === undefined || UPLOADED_STATUSES.includes(raw.status),
    `el estado de la actividad ${index} no es válido`,
  )
  return compact({
    name: raw.name,
    startDate: raw.startDate,
    endDate: raw.endDate,
    status: raw.status,
    branchId: optionalText(raw.branchId),
    branchName: optionalText(raw.branchName),
    lineId: optionalText(raw.lineId),
    lineName: optionalText(raw.lineName),
    slotId: optionalText(raw.slotId),
    slotRef: optionalText(raw.slotRef),
    user: readUser(raw.user),
    softLimitTime: isTime(raw.softLimitTime) ? raw.softLimitTime : undefined,
    softWaitLimitTickets: isTime(raw.softWaitLimitTickets) ? raw.softWaitLimitTickets : undefined,
    details: raw.details,
    reasons: readReasons(raw.reasons, 'reasons'),
    dumpReasons: readReasons(raw.dumpReasons, 'dumpReasons'),
  })
}

/** A customer the ticket may carry, or why it may not: the ticket is then stored without it. */
function readTicketCustomer(raw: Data): { customer?: Data; problem?: string } {
  if (raw.customer === undefined || raw.customer === null) return {}
  const read = readCustomer(raw.customer, 'advisor')
  return 'problem' in read ? { problem: read.problem } : { customer: read }
}

/**
 * The ticket document to store for one uploaded ticket of the company, built from the fields a
 * ticket has (anything else the client sent is left out). Throws a `Refusal` saying what is wrong.
 */
function offlineTicketDocument(store: DocumentStore, companyId: string, raw: Data, offlineKey: string): Data {
  check(isId(raw.name), 'el turno no tiene nombre')
  check(UPLOADED_STATUSES.includes(raw.status), 'el estado del turno no es válido')
  check(isId(raw.branchId), 'el turno no tiene sede')
  const branch = store.get(`companies/${companyId}/branches/${raw.branchId}`)?.data
  check(branch && branch.deleted !== true, 'la sede del turno no existe en la compañía')
  check(isId(raw.currentLineId), 'el turno no tiene fila')
  check(raw.startLineId === undefined || isId(raw.startLineId), 'la fila inicial del turno no es válida')
  check(isTime(raw.issueDate), 'el turno no tiene fecha de emisión')
  check(
    raw.lastEventDate === undefined || isTime(raw.lastEventDate),
    'la fecha del último evento no es válida',
  )
  check(isPlainObject(raw.activity), 'el turno no tiene actividades')
  const indexes = Object.keys(raw.activity)
  check(
    indexes.length > 0 && indexes.length <= MAX_ACTIVITIES && indexes.every((k) => /^\d+$/.test(k)),
    'las actividades del turno no son válidas',
  )
  check(
    Number.isInteger(raw.currentActivity) && Object.hasOwn(raw.activity, String(raw.currentActivity)),
    'la actividad en curso del turno no existe',
  )
  check(
    raw.details === undefined || (typeof raw.details === 'string' && raw.details.length <= MAX_DETAILS),
    'los detalles del turno no son válidos',
  )
  const activity: Data = {}
  for (const index of indexes) activity[index] = readActivity(raw.activity[index], index)

  const { customer } = readTicketCustomer(raw)
  const createdBy = isPlainObject(raw.createdBy)
    ? compact({
        id: optionalText(raw.createdBy.id),
        name: optionalText(raw.createdBy.name),
        email: optionalText(raw.createdBy.email),
      })
    : undefined
  const tracing = Array.isArray(raw.branchTracing)
    ? raw.branchTracing.filter(isId).slice(0, MAX_ACTIVITIES)
    : []

  return compact({
    name: raw.name,
    status: raw.status,
    branchId: raw.branchId,
    branchName: optionalText(raw.branchName) ?? String(branch.name ?? ''),
    branchTracing: tracing.length > 0 ? tracing : [raw.branchId],
    customBranchId: optionalText(raw.customBranchId) ?? null,
    startLineId: raw.startLineId ?? raw.currentLineId,
    startLineName: optionalText(raw.startLineName),
    currentLineId: raw.currentLineId,
    currentLineName: optionalText(raw.currentLineName),
    lineBranchCustomMsg: optionalText(raw.lineBranchCustomMsg) ?? '',
    issueDate: raw.issueDate,
    lastEventDate: raw.lastEventDate ?? raw.issueDate,
    // Whatever the client says, these tickets were made by the offline shell.
    origin: { ...OFFLINE_ORIGIN },
    currentActivity: raw.currentActivity,
    activity,
    details: raw.details ?? '',
    createdBy,
    qrURL: null,
    lastWaitTime: isTime(raw.lastWaitTime) ? raw.lastWaitTime : 0,
    ...(customer
      ? { customer, customerId: customerKey(customer as { docTypeId: string; docId: string }) }
      : {}),
    offlineKey,
  })
}

/** An uploaded ticket named in the answer, by its name and (when it has a valid one) its offline key. */
export interface UploadNote {
  name: string
  offlineKey?: string
  msg: string
}

export interface OfflineUpload {
  /** The offline keys of the uploaded tickets that the company now holds, stored now or before. */
  createdTickets: string[]
  /** The tickets that were not stored, with the reason. */
  refusedTickets: UploadNote[]
  /** Stored tickets whose customer the backend could not take: they are kept without it. */
  ticketsWithoutCustomer: UploadNote[]
}

/**
 * Stores each uploaded ticket once per offline key, in one transaction; refuses the malformed ones.
 * A customer alone never keeps a ticket out: served work is recorded, and the answer says which
 * customer was left out and why.
 */
export function storeOfflineTickets(
  store: DocumentStore,
  companyId: string,
  tickets: unknown[],
): OfflineUpload {
  const held = new Set<string>()
  const refusedTickets: UploadNote[] = []
  const ticketsWithoutCustomer: UploadNote[] = []
  store.transaction(() => {
    for (const raw of tickets) {
      const name = isPlainObject(raw) && isShortText(raw.name) ? raw.name : ''
      const key = isPlainObject(raw) && typeof raw.offlineKey === 'string' ? raw.offlineKey : ''
      const named = OFFLINE_KEY.test(key) ? { name, offlineKey: key } : { name }
      try {
        check(isPlainObject(raw), 'el turno no es un objeto')
        check(OFFLINE_KEY.test(key), 'el turno no tiene una clave offline válida')
        if (held.has(key)) continue
        const path = ticketPath(companyId, offlineTicketId(key))
        if (!store.get(path)) {
          const ticket = offlineTicketDocument(store, companyId, raw, key)
          store.set(path, ticket)
          noteTicketName(store, companyId, ticket.branchId, ticket)
        }
        held.add(key)
        // Said again on a repeated upload, so that an answer lost the first time is not the only one.
        const { problem } = readTicketCustomer(raw)
        if (problem) ticketsWithoutCustomer.push({ ...named, msg: problem })
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        refusedTickets.push({ ...named, msg: error.message })
      }
    }
  })
  return { createdTickets: [...held], refusedTickets, ticketsWithoutCustomer }
}
