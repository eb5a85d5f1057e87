// Identity document types are kept per country; a customer record names its type by its text
// (`docType`) or, when captured at a workstation, by the type's id only (`docTypeId`).
import type { Customer } from '../types'

interface CountryDocTypes {
  docTypes?: Record<string, { shortName?: string }>
}

/** The customer's document type text, else its short name in the first country that knows the id. */
export function docTypeShortName(
  customer: Partial<Customer> | undefined,
  countries: Record<string, CountryDocTypes> | null | undefined,
): string {
  if (customer?.docType) return customer.docType
  const id = customer?.docTypeId
  if (!id) return ''
  for (const country of Object.values(countries ?? {})) {
    const found = country?.docTypes?.[id]
    if (found) return found.shortName ?? ''
  }
  return ''
}
