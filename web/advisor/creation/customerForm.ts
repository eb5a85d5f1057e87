// The customer form's rules: field states, document-type options and the record it hands over.
import { customStrCheckLength } from '../../core/mixin/helpers'
import type { Customer } from '../../core/types'

export const DOC_ID_MIN = 5
export const NAME_MIN = 2
export const LAST_NAME_MIN = 2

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

export const EMAIL_PATTERN = /^[0-9a-z_.-]+@[0-9a-z.-]+\.[a-z.]{2,}$/

export interface CustomFieldValue {
  name: string
  value: unknown
}

/** The customer as this form writes it: `customFields` is the list of values, one per definition. */
export type CustomerRecord = Omit<Customer, 'customFields' | 'address'> & {
  address: string
  customFields?: CustomFieldValue[]
}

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

export type FieldState = boolean | null

export interface FieldStates {
  docIdState: FieldState
  docTypeIdState: FieldState
  nameState: FieldState
  lastNameState: FieldState
  emailState: FieldState
}

/** true valid, false invalid, null not judged yet. A complete document makes the names compulsory. */
export function fieldStates(
  f: Pick<CustomerFields, 'docTypeId' | 'docId' | 'name' | 'lastName' | 'email'>,
): FieldStates {
  const docLength = customStrCheckLength(f.docId, DOC_ID_MIN)
  const docIdState = docLength === true ? true : f.docTypeId ? false : docLength
  const docTypeIdState = f.docTypeId ? true : f.docId ? false : null
  const compulsory = (state: FieldState) => (docIdState === true && state === null ? false : state)
  return {
    docIdState,
    docTypeIdState,
    nameState: compulsory(customStrCheckLength(f.name, NAME_MIN)),
    lastNameState: compulsory(customStrCheckLength(f.lastName, LAST_NAME_MIN)),
    emailState: f.email ? EMAIL_PATTERN.test(f.email) : null,
  }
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

export const customerKey = (docTypeId: string, docId: string) => `${docTypeId}_${docId}`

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
