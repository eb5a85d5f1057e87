// Document types by country, as the pickers offer them.
import type { DocTypeGroup, DocTypeRef } from './touchScreenSettings'

type Countries =
  Record<string, { text?: string; docTypes?: Record<string, { shortName?: string }> }> | null | undefined

/** One group per country with a catalogue: `country` null gives every country, "" or an unknown code none. */
export function docTypeGroups(countries: Countries, country: string | null | undefined): DocTypeGroup[] {
  const all = Object.entries(countries ?? {})
  const chosen = country === null || country === undefined ? all : all.filter(([code]) => code === country)
  return chosen
    .filter(([, c]) => c?.docTypes && Object.keys(c.docTypes).length)
    .map(([, c]) => ({
      countryText: String(c.text ?? ''),
      countryDocTypeOptions: Object.entries(c.docTypes!).map(([id, d]) => ({
        id: String(id),
        name: String(d?.shortName ?? ''),
      })),
    }))
}

/** The groups without the hidden types. */
export function withoutHidden(
  groups: DocTypeGroup[],
  hidden: DocTypeRef[] | null | undefined,
): DocTypeGroup[] {
  const ids = new Set((hidden ?? []).map((h) => String(h.id)))
  return groups.map((g) => ({
    ...g,
    countryDocTypeOptions: g.countryDocTypeOptions.filter((o) => !ids.has(o.id)),
  }))
}

/** "Country: short name" of a hidden type, from the first country whose catalogue knows its id. */
export function docTypeLine(countries: Countries, ref: DocTypeRef): string {
  for (const c of Object.values(countries ?? {})) {
    const type = c?.docTypes?.[ref.id]
    if (type) return `${c.text ?? ''}: ${type.shortName ?? ''}`
  }
  return ''
}
