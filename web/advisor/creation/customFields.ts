// Customer custom fields as a line defines them, and the entries the custom-fields form edits.
import type { CustomFieldValue } from './customerForm'

export interface CustomFieldDefinition {
  name: string
  dataType: 'text' | 'number' | 'boolean' | 'date' | 'select'
  options?: string[]
  /** Targets that may fill the field in; "*" means all. */
  targets?: string[]
  required?: boolean
}

export interface CustomFieldEntry extends CustomFieldDefinition {
  canEdit: boolean
  value?: unknown
}

export function buildEntries(
  definitions: CustomFieldDefinition[],
  initValues: CustomFieldValue[],
  target: string,
): CustomFieldEntry[] {
  return definitions.map((definition) => {
    const targets = Array.isArray(definition.targets) ? definition.targets : []
    const entry: CustomFieldEntry = {
      ...definition,
      canEdit: targets.includes('*') || targets.includes(target),
    }
    const init = initValues.find((v) => v.name === definition.name)
    if (init) entry.value = init.value
    return entry
  })
}

/** Only after a submit attempt; false and 0 count as answers. */
export function entryState(entry: CustomFieldEntry, submitted: boolean): boolean | null {
  if (!submitted || !entry.canEdit) return null
  if (!entry.required) return true
  return entry.value !== undefined && entry.value !== null && entry.value !== ''
}

/** A number input holds the number it reads as, or the text as typed when it reads as none. */
export function numberValue(typed: unknown): unknown {
  const text = String(typed ?? '')
  const n = Number(text)
  return text.trim() !== '' && Number.isFinite(n) ? n : text
}
