// Identity document types are kept per country; a customer record names its type by its text
// (`docType`) or, when captured at a workstation, by the type's id only (`docTypeId`).
import type { Customer } from '../types'

interface CountryDocTypes {
  docTypes?: Record<string, { shortName?: string }>
}

/**
 * The customer's document type text, else its short name in `country` (the ticket's branch's, since
 * ids repeat from one country to the next), else in the first country that knows the id.
 */
export function docTypeShortName(
  customer: Partial<Customer> | undefined,
  countries: Record<string, CountryDocTypes> | null | undefined,
  country?: string | null,
): string {
  if (customer?.docType) return customer.docType
  const id = customer?.docTypeId
  if (!id) return ''
  const own = country ? countries?.[country]?.docTypes?.[id] : undefined
  if (own) return own.shortName ?? ''
  for (const known of Object.values(countries ?? {})) {
    const found = known?.docTypes?.[id]
    if (found) return found.shortName ?? ''
  }
  return ''
}
