// The customer form's rules: field states, document-type options and the record it hands over. The
// limits are the customer rule the backend applies, so that whatever the form sends can be stored.
import {
  DOC_ID_MIN,
  EMAIL_PATTERN,
  NAME_MIN,
  LAST_NAME_MIN,
  docIdFits,
  docTypeIdFits,
  isTooLong,
  type CustomerFields,
  type CustomerProblem,
} from '@common/customer/rule'
import { customStrCheckLength } from '@common/helpers'
import type { Customer } from '@core/types'

export {
  CUSTOMER_TEXT_MAX,
  DOC_ID_MAX,
  DOC_ID_MIN,
  EMAIL_PATTERN,
  LAST_NAME_MIN,
  NAME_MIN,
  customerKey,
  customerProblem,
  type CustomerFields,
} from '@common/customer/rule'

/** Birth calendars with no date open on 1 January 2004, midnight at UTC-5. */
export const BIRTH_START_DATE = new Date(Date.UTC(2004, 0, 1, 5))

/** Gender codes in the order the form offers them; "+" is shown as itself. */
export const GENDERS: { code: string; key: string | null }[] = [
  { code: 'M', key: 'male' },
  { code: 'F', key: 'female' },
  { code: 'L', key: 'lesbian' },
  { code: 'G', key: 'gay' },
  { code: 'B', key: 'bisexual' },
  { code: 'T', key: 'trans' },
  { code: 'I', key: 'intersexual' },
  { code: 'Q', key: 'queer' },
  { code: '+', key: null },
  { code: 'D', key: 'unknown' },
]

export interface CustomFieldValue {
  name: string
  value: unknown
}

/** The customer as this form writes it: `customFields` is the list of values, one per definition. */
export type CustomerRecord = Omit<Customer, 'customFields' | 'address'> & {
  address: string
  customFields?: CustomFieldValue[]
}


export type FieldState = boolean | null

export interface FieldStates {
  docIdState: FieldState
  docTypeIdState: FieldState
  nameState: FieldState
  lastNameState: FieldState
  emailState: FieldState
  addressState: FieldState
  phoneState: FieldState
}

/** true valid, false invalid, null not judged yet. A complete document makes the names compulsory. */
export function fieldStates(
  f: Pick<CustomerFields, 'docTypeId' | 'docId' | 'name' | 'lastName' | 'email'> &
    Partial<Pick<CustomerFields, 'address' | 'phoneNumbers'>>,
): FieldStates {
  const docLength = customStrCheckLength(f.docId, DOC_ID_MIN)
  const docIdState = docLength === true ? docIdFits(f.docId) : f.docTypeId ? false : docLength
  const docTypeIdState = f.docTypeId ? docTypeIdFits(f.docTypeId) : f.docId ? false : null
  const compulsory = (state: FieldState) => (docIdState === true && state === null ? false : state)
  const capped = (state: FieldState, value: unknown) => (isTooLong(value) ? false : state)
  return {
    docIdState,
    docTypeIdState,
    nameState: capped(compulsory(customStrCheckLength(f.name, NAME_MIN)), f.name),
    lastNameState: capped(compulsory(customStrCheckLength(f.lastName, LAST_NAME_MIN)), f.lastName),
    emailState: f.email ? !isTooLong(f.email) && EMAIL_PATTERN.test(f.email) : null,
    addressState: capped(null, f.address),
    phoneState: Object.values(f.phoneNumbers ?? {}).some(isTooLong) ? false : null,
  }
}

/** The message key that tells the advisor which rule a customer breaks. */
export const CUSTOMER_PROBLEM_KEYS: Record<CustomerProblem, string> = {
  'text-too-long': 'customer-text-is-too-long',
  'document-incomplete': 'customer-document-is-incomplete',
  'document-invalid': 'customer-document-is-invalid',
  'names-too-short': 'customer-names-are-too-short',
  'email-invalid': 'customer-email-is-invalid',
  'birth-invalid': 'customer-birth-is-invalid',
  'gender-invalid': 'customer-gender-is-invalid',
  'phone-invalid': 'customer-phone-is-too-long',
  'custom-field-too-long': 'customer-custom-field-is-too-long',
}

export interface DocTypeOption {
  value: string
  text: string
}

/** The branch country's document types in their order, without those the branch hides. */
export function docTypeOptions(
  countries: Record<string, any> | null | undefined,
  branch: { location?: unknown; hiddenDocTypes?: unknown } | null | undefined,
): DocTypeOption[] {
  const country = (branch?.location as { country?: string } | undefined)?.country
  const docTypes = country ? countries?.[country]?.docTypes : undefined
  if (!docTypes || typeof docTypes !== 'object') return []
  const hidden = new Set(
    (Array.isArray(branch?.hiddenDocTypes) ? branch.hiddenDocTypes : []).map((h: any) =>
      String(h && typeof h === 'object' ? h.id : h),
    ),
  )
  return Object.entries(docTypes as Record<string, { shortName?: string }>)
    .filter(([id]) => !hidden.has(id))
    .map(([id, type]) => ({ value: id, text: String(type?.shortName ?? id) }))
}

export const emptyCustomerFields = (): CustomerFields => ({
  docTypeId: '',
  docId: '',
  name: '',
  lastName: '',
  email: '',
  phoneNumbers: { main: '' },
  address: '',
  birth: null,
  gender: null,
})
