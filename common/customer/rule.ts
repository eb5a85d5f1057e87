// What a ticket's customer must be, wherever it is written: the customer forms (in a browser and in the
// phone shell) and the backend that stores it. The key `docTypeId_docId` names a document, so the
// document number holds no "/" and no blank. Plain code, no browser or Node API: the backend imports
// it too.

export const DOC_ID_MIN = 5
export const DOC_ID_MAX = 60
export const NAME_MIN = 2
export const LAST_NAME_MIN = 2
/** The longest text any one field of a customer may hold. */
export const CUSTOMER_TEXT_MAX = 200
export const PHONE_LABEL_MAX = 40

export const CUSTOMER_ID = /^[A-Za-z0-9-]{1,40}_[^/\s]{5,60}$/
const DOC_TYPE_ID = /^[A-Za-z0-9-]{1,40}$/
const DOC_ID = /^[^/\s]*$/
export const EMAIL_PATTERN = /^[0-9a-z_.-]+@[0-9a-z.-]+\.[a-z.]{2,}$/
const BIRTH = /^\d{4}-\d{2}-\d{2}$/

export const GENDER_CODES = ['M', 'F', 'L', 'G', 'B', 'T', 'I', 'Q', '+', 'D']

export const customerKey = (docTypeId: string, docId: string) => `${docTypeId}_${docId}`

/** A customer's own fields, as the forms hold them and tickets carry them. */
export interface CustomerFields {
  docTypeId: string
  docId: string
  name: string
  lastName: string
  email: string
  phoneNumbers: Record<string, string>
  address: string
  birth: string | null
  gender: string | null
}

export const isTooLong = (text: unknown) => typeof text === 'string' && text.length > CUSTOMER_TEXT_MAX

/** A document type id the key can carry. */
export const docTypeIdFits = (docTypeId: string) => DOC_TYPE_ID.test(docTypeId)

/** A document number of at least `DOC_ID_MIN` characters the key can carry: no blank, no "/", not too long. */
export const docIdFits = (docId: string) => DOC_ID.test(docId) && docId.length <= DOC_ID_MAX

/** The customer's values as a form holds them once trimmed (the e-mail in lower case). */
export interface CustomerValues {
  docTypeId: string
  docId: string
  name: string
  lastName: string
  email: string
  address: string
  phoneNumbers?: Record<string, string>
  birth?: unknown
  gender?: unknown
  customFields?: { name: string; value: unknown }[]
}

/** The field names of a customer record: the advisor's, or the clerk desk's snake_case ones. */
export interface CustomerFieldNames {
  docTypeId: string
  docId: string
  lastName: string
  phoneNumbers: string
}

export const ADVISOR_FIELD_NAMES: CustomerFieldNames = {
  docTypeId: 'docTypeId',
  docId: 'docId',
  lastName: 'lastName',
  phoneNumbers: 'phoneNumbers',
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** A customer record's values as the rule reads them: texts trimmed, the e-mail in lower case. */
export function customerValues(
  c: Record<string, any>,
  names: CustomerFieldNames = ADVISOR_FIELD_NAMES,
): CustomerValues & { phoneNumbers: Record<string, string> } {
  const phones = c[names.phoneNumbers]
  return {
    docTypeId: trimmed(c[names.docTypeId]),
    docId: trimmed(c[names.docId]),
    name: trimmed(c.name),
    lastName: trimmed(c[names.lastName]),
    email: trimmed(c.email).toLowerCase(),
    address: trimmed(c.address),
    phoneNumbers:
      phones && typeof phones === 'object' && !Array.isArray(phones)
        ? Object.fromEntries(Object.entries(phones).map(([label, number]) => [label, trimmed(number)]))
        : {},
    birth: c.birth ?? null,
    gender: c.gender ?? null,
  }
}

export type CustomerProblem =
  | 'text-too-long'
  | 'document-incomplete'
  | 'document-invalid'
  | 'names-too-short'
  | 'email-invalid'
  | 'birth-invalid'
  | 'gender-invalid'
  | 'phone-invalid'
  | 'custom-field-too-long'

/** The first rule the customer breaks, or null when it may be stored. */
export function customerProblem(c: CustomerValues): CustomerProblem | null {
  if ([c.docTypeId, c.docId, c.name, c.lastName, c.email, c.address].some(isTooLong)) return 'text-too-long'
  if (!c.docTypeId || c.docId.length < DOC_ID_MIN) return 'document-incomplete'
  if (!CUSTOMER_ID.test(customerKey(c.docTypeId, c.docId))) return 'document-invalid'
  if (c.name.length < NAME_MIN || c.lastName.length < LAST_NAME_MIN) return 'names-too-short'
  if (c.email && !EMAIL_PATTERN.test(c.email)) return 'email-invalid'
  const birth = c.birth ?? null
  if (birth !== null && (typeof birth !== 'string' || !BIRTH.test(birth))) return 'birth-invalid'
  const gender = c.gender ?? null
  if (gender !== null && !GENDER_CODES.includes(gender as string)) return 'gender-invalid'
  for (const [label, number] of Object.entries(c.phoneNumbers ?? {}))
    if (label.length > PHONE_LABEL_MAX || isTooLong(number)) return 'phone-invalid'
  if ((c.customFields ?? []).some((field) => isTooLong(field.value))) return 'custom-field-too-long'
  return null
}
