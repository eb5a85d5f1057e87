// What the ticket information panel works out from a served ticket, kept apart from the screen so
// that each rule can be checked on its own.
import { dynamicTimeFormat, format2digits } from '@core/mixin'
import type { Customer, TicketInfo } from '@core/types'

export const SALESFORCE_INTEGRATION = 'custavia_crm_salesforce'
export const ZQK_INTEGRATION = 'brel_get_customer_from_zqk'

/** Milliseconds as "HH:MM:SS"; a service past a day shows its whole hours rather than starting over. */
export function clockText(ms: number | null | undefined): string {
  const value = Number(ms)
  if (!Number.isFinite(value) || value <= 0) return [0, 0, 0].map(format2digits).join(':')
  return dynamicTimeFormat(Math.floor(value / 1000))
}

export { docTypeShortName } from '@core/mixin/docTypes'

export interface CustomField {
  name: string
  value: unknown
}

/** Custom fields arrive as a list, but older tickets keep them keyed by position. */
export function customFieldsOf(customer: Partial<Customer> | undefined): CustomField[] {
  const fields = customer?.customFields as CustomField[] | Record<string, CustomField> | undefined
  if (!fields || typeof fields !== 'object') return []
  return Object.values(fields).filter((f): f is CustomField => !!f && typeof f === 'object')
}

/** A custom field's value as shown: booleans through the yes/no texts, 0 kept, empties blank. */
export function customFieldValue(value: unknown, t: (key: string) => string): string {
  if (typeof value === 'boolean') return t(value ? 'yes' : 'no')
  if (typeof value === 'number') return Number.isNaN(value) ? '' : String(value)
  if (value === null || value === undefined || value === '') return ''
  return String(value)
}

/** Whether the previous stage happened in another branch than this one, and that branch's name. */
export function branchWarning(ticket: TicketInfo | undefined, placementBranchId: string | undefined) {
  if (!ticket?.activity) return null
  const current = ticket.activity[String(ticket.currentActivity)]
  const previous = ticket.activity[String(Number(ticket.currentActivity) - 1)]
  if (!current || !previous) return null
  const moved = previous.branchId !== current.branchId || placementBranchId !== current.branchId
  return moved ? (previous.branchName ?? '') : null
}

/** The details typed at each earlier stage, in stage order. */
export function previousStagesDetails(ticket: TicketInfo | undefined): string[] {
  return Object.keys(ticket?.activity ?? {})
    .map(Number)
    .sort((a, b) => a - b)
    .map((key) => ticket!.activity[String(key)]?.details)
    .filter((details): details is string => typeof details === 'string' && details !== '')
}

const SALESFORCE_DOC_CODES: Record<string, string> = {
  CC: 'CC',
  CD: 'CD',
  CE: 'CE',
  NIT: 'NIT',
  PA: 'PAS',
  PE: 'PE',
  RC: 'RCN',
  TI: 'TI',
  PPT: 'PT',
  NU: 'NUIP',
}

/**
 * The customer's page in the relationship system, or null when the configured address is not a
 * secure web address. A document type outside the table is sent as it is.
 */
export function salesforceAddress(base: unknown, docType: string | undefined, docId: string): string | null {
  if (typeof base !== 'string') return null
  try {
    if (new URL(base).protocol !== 'https:') return null
  } catch {
    return null
  }
  const code =
    docType && Object.hasOwn(SALESFORCE_DOC_CODES, docType) ? SALESFORCE_DOC_CODES[docType] : (docType ?? '')
  return `${base}?identificacion=${encodeURIComponent(`${code}_${docId}`)}`
}

/**
 * The storage folder of a ticket's identity photos, or null when a part of it could leave the
 * customer's folder.
 */
export function identityPhotosFolder(
  companyId: string | undefined,
  customer: Partial<Customer> | undefined,
  locator: unknown,
): string | null {
  const parts = [companyId, customer?.docTypeId, customer?.docId, locator].map((p) =>
    typeof p === 'number' ? String(p) : p,
  )
  const safe = parts.every(
    (p) =>
      typeof p === 'string' && p.trim() !== '' && !p.includes('/') && !p.includes('\\') && !p.includes('..'),
  )
  if (!safe) return null
  const [company, docTypeId, docId, folder] = parts as string[]
  return `${company}/images/identity_validation/${docTypeId}_${docId}/${folder}/`
}

export interface TouchScreenFile {
  name: string
  extension: string
  uri: string
}

export type FileIcon = 'pdf' | 'image'

export const fileIcon = (file: TouchScreenFile): FileIcon => (file.extension === 'pdf' ? 'pdf' : 'image')

/** How a kiosk file opens: in its own window, in the picture viewer, or not at all. */
export function fileOpening(extension: string): 'window' | 'picture' | null {
  if (extension === 'pdf') return 'window'
  if (extension === 'jpg' || extension === 'jpeg' || extension === 'png') return 'picture'
  return null
}

/** A bare window as large as the screen. */
export function pdfWindowFeatures(screenSize: { width: number; height: number }): string {
  return (
    'toolbar=0,location=0,directories=0,status=0,menubar=0,scrollbars=0,resizable=0,' +
    `width=${screenSize.width},height=${screenSize.height},top=0,left=0`
  )
}

/** The products of a ticket as the details modal lists them: "Producto 1", "Producto 2", ... */
export function productsTarget(products: unknown, productLabel: string): Record<string, unknown> {
  const list = (products as { kvr?: unknown } | undefined)?.kvr
  if (!Array.isArray(list)) return {}
  return Object.fromEntries(list.map((entry, i) => [`${productLabel} ${i + 1}`, entry]))
}
