// Waiting tickets and the customers they carry: reading a customer from a request (the advisor
// sends the record as is, the clerk desk with snake_case keys), writing the ticket, and finding a
// customer again by the exact key of its document.
import type { DocumentStore, Session } from '../callables/types'
import {
  ADVISOR_FIELD_NAMES,
  CUSTOMER_ID,
  customerKey as keyOf,
  customerProblem,
  customerValues,
  isTooLong,
  type CustomerFieldNames,
  type CustomerFields,
  type CustomerProblem,
} from '../../common/customer/rule'
import { nextTicketName } from './ticketNames'
import { groupLineOf, isOffered, resolveLine } from '../tree/lineSettings'
import { activityUser, ticketPath } from './tickets'

type Data = Record<string, any>

export { CUSTOMER_ID }

export const MAX_DETAILS = 2000

export interface CustomerRecord extends CustomerFields {
  customFields?: { name: string; value: unknown }[]
  docType?: string
}

/** The keys each caller uses for the customer's fields. */
const KEYS: Record<'advisor' | 'clerk', CustomerFieldNames> = {
  advisor: ADVISOR_FIELD_NAMES,
  clerk: { docTypeId: 'doc_type_id', docId: 'doc_id', lastName: 'last_name', phoneNumbers: 'phone_numbers' },
}

/** What the backend answers for each rule of the customer that a request breaks. */
export const CUSTOMER_PROBLEM_TEXTS: Record<CustomerProblem, string> = {
  'text-too-long': 'Un dato del cliente es demasiado largo',
  'document-incomplete': 'El cliente necesita tipo de documento y un número de al menos 5 caracteres',
  'document-invalid': 'El documento del cliente no es válido',
  'names-too-short': 'El nombre y el apellido del cliente necesitan al menos 2 caracteres',
  'email-invalid': 'El correo del cliente no es válido',
  'birth-invalid': 'birth debe ser una fecha AAAA-MM-DD',
  'gender-invalid': 'gender no es un código válido',
  'phone-invalid': 'Un teléfono del cliente es demasiado largo',
  'custom-field-too-long': 'Un campo personalizado es demasiado largo',
}

/**
 * Reads a customer as a caller sent it and checks it by the customer rule the forms apply too;
 * answers the stored form, or why it was refused.
 */
export function readCustomer(raw: unknown, form: keyof typeof KEYS): CustomerRecord | { problem: string } {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { problem: 'customer debe ser un objeto' }
  const c = raw as Data
  const k = KEYS[form]
  const fields = ['name', k.lastName, k.docTypeId, k.docId, 'email', 'address']
  for (const f of fields)
    if (c[f] !== undefined && c[f] !== null && typeof c[f] !== 'string')
      return { problem: `${f} debe ser un texto` }
  const phones = c[k.phoneNumbers]
  if (phones !== undefined && phones !== null) {
    if (typeof phones !== 'object' || Array.isArray(phones))
      return { problem: `${k.phoneNumbers} debe ser un mapa` }
    if (Object.values(phones).some((number) => typeof number !== 'string'))
      return { problem: `${k.phoneNumbers} solo lleva textos` }
  }
  // Birth and gender are checked by the rule below, before the record is handed out.
  const customer = customerValues(c, k) as CustomerRecord
  if (c.customFields !== undefined) {
    if (!Array.isArray(c.customFields) || c.customFields.length > 100)
      return { problem: 'customFields debe ser una lista' }
    const values = []
    for (const f of c.customFields) {
      if (!f || typeof f !== 'object' || typeof f.name !== 'string')
        return { problem: 'Cada campo personalizado lleva name y value' }
      const v = f.value
      if (v !== undefined && v !== null && !['string', 'number', 'boolean'].includes(typeof v))
        return { problem: 'El valor de un campo personalizado debe ser texto, número o sí/no' }
      values.push({ name: f.name, value: v ?? null })
    }
    customer.customFields = values
  }
  const problem = customerProblem(customer)
  if (problem) return { problem: CUSTOMER_PROBLEM_TEXTS[problem] }
  if (typeof c.docType === 'string' && !isTooLong(c.docType)) customer.docType = c.docType
  return customer
}

export const customerKey = (c: Pick<CustomerRecord, 'docTypeId' | 'docId'>) => keyOf(c.docTypeId, c.docId)

// ---------------------------------------------------------------- where a session issues tickets

export interface IssuePlace {
  companyId: string
  branchId: string
  branch: Data
}

/** The branch an advisor or clerk session is placed at, when it is one of the session's company. */
export function issuePlace(store: DocumentStore, session: Session): IssuePlace | null {
  const branchId = session.placement?.branch?.id
  if (!session.companyId || typeof branchId !== 'string') return null
  if (session.fulfilledBy !== 'advisor' && session.fulfilledBy !== 'clerk') return null
  const branch = store.get(`companies/${session.companyId}/branches/${branchId}`)?.data
  if (!branch || branch.deleted === true) return null
  return { companyId: session.companyId, branchId, branch }
}

// ---------------------------------------------------------------- lines

export interface IssueLine {
  id: string
  name: string
  chars: string
  waitSoftLimit: number
  softWaitLimitTickets: number
}

/** A line the branch offers, with what a new ticket takes from it; null when it is not offered. */
export function issueLine(store: DocumentStore, place: IssuePlace, lineId: string): IssueLine | null {
  const root = store.get(`companies/${place.companyId}/lines/${lineId}`)?.data
  const branchLine = store.get(
    `companies/${place.companyId}/branches/${place.branchId}/lines/${lineId}`,
  )?.data
  if (!root || !branchLine) return null
  const groupLine = groupLineOf(store, place.companyId, place.branch, lineId)
  if (!isOffered({ root, groupLine, branchLine })) return null
  const line = resolveLine(root, [groupLine, branchLine])
  return {
    id: lineId,
    name: String(root.name ?? ''),
    chars: String(line.chars ?? ''),
    waitSoftLimit: Number(line.wait?.softLimitTime ?? 0),
    softWaitLimitTickets: Number(line.waitLimitTickets?.softLimitTickets ?? 0),
  }
}

// ---------------------------------------------------------------- the waiting ticket

export interface WaitingTicketInput {
  place: IssuePlace
  line: IssueLine
  origin: { action: string; interface: string }
  uid: string
  email: string
  details: string
  customer: CustomerRecord | null
  now: number
}

/** Writes a new waiting ticket; call it inside a transaction, so that its name stays unique. */
export function writeWaitingTicket(
  store: DocumentStore,
  input: WaitingTicketInput,
): { id: string; data: Data } {
  const { place, line, now, customer } = input
  const branchName = String(place.branch.name ?? '')
  const user = activityUser(store, input.uid)
  const id = store.newId()
  const data: Data = {
    name: nextTicketName(store, place.companyId, place.branchId, line.chars, now),
    status: 'WAITING',
    branchId: place.branchId,
    branchName,
    branchTracing: [place.branchId],
    customBranchId: place.branch.customBranchId ?? null,
    startLineId: line.id,
    startLineName: line.name,
    currentLineId: line.id,
    currentLineName: line.name,
    lineBranchCustomMsg: '',
    issueDate: now,
    lastEventDate: now,
    origin: { action: input.origin.action, interface: input.origin.interface },
    currentActivity: 0,
    activity: {
      '0': {
        name: 'WAIT',
        startDate: now,
        branchId: place.branchId,
        branchName,
        lineId: line.id,
        lineName: line.name,
        softLimitTime: line.waitSoftLimit,
        softWaitLimitTickets: line.softWaitLimitTickets,
      },
    },
    details: input.details,
    createdBy: { id: input.uid, name: `${user.name} ${user.lastName}`.trim(), email: input.email },
    qrURL: null,
  }
  if (customer) {
    data.customer = customer
    data.customerId = customerKey(customer)
  }
  store.set(ticketPath(place.companyId, id), data)
  return { id, data }
}

/** The customer on the newest of the company's tickets that carry exactly this key, or null. */
export function findCustomer(store: DocumentStore, companyId: string, customerId: string): Data | null {
  const tickets = store.query(`companies/${companyId}/tickets`, [
    { kind: 'where', field: 'customerId', op: '==', value: customerId },
  ])
  let newest: Data | null = null
  for (const t of tickets)
    if (t.data.customer && (!newest || Number(t.data.issueDate ?? 0) >= Number(newest.issueDate ?? 0)))
      newest = t.data
  return newest?.customer ?? null
}
