// Typification custom fields: the company defines them; each level of the tree fills in values.

export interface TypificationField {
  name: string
  dataType?: string
  options?: string[]
  targets?: string[]
  required?: boolean
  value?: unknown
}

/** Whether a value is present and fits the field's data type. Unknown types never count as invalid. */
export function fitsType(field: TypificationField): boolean {
  const v = field.value
  switch (field.dataType) {
    case 'text':
      return typeof v === 'string' && v !== ''
    case 'number':
      return typeof v === 'number' && !Number.isNaN(v)
    case 'date':
      return typeof v === 'string' && v !== '' && !Number.isNaN(Date.parse(v))
    case 'boolean':
      return v === true || v === false
    case 'select':
      return typeof v === 'string' && v !== '' && (field.options ?? []).includes(v)
    default:
      return true
  }
}

export const fieldIsValid = (field: TypificationField) => !field.required || fitsType(field)

/**
 * The fields offered to a level: a copy of the company's definitions aimed at "*" or `target`, each
 * with the value the level stored under the same name.
 */
export function typificationFields(
  definitions: unknown,
  target: string,
  stored: { name?: string; value?: unknown }[] | null | undefined,
): TypificationField[] {
  const defs = Array.isArray(definitions) ? (definitions as TypificationField[]) : []
  return defs
    .filter((d) => d && (d.targets ?? []).some((x) => x === '*' || x === target))
    .map((d) => {
      const field: TypificationField = JSON.parse(JSON.stringify(d))
      delete field.value
      const entry = (stored ?? []).find((s) => s?.name === d.name)
      if (entry && 'value' in entry) field.value = entry.value
      return field
    })
}

/** The level's record as it is sent: {name} alone for a field that never got a value. */
export const typificationRecord = (fields: TypificationField[]) => ({
  customFields: fields.map((f) => ('value' in f ? { name: f.name, value: f.value } : { name: f.name })),
})
