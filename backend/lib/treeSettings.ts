// The inheritable settings groups of the slot group and slot levels, as their requests carry them at
// the top of `data` and as the records keep them under `conf`.
import { isObject } from './widgets-deletion'
import { idListOrAll } from './tenant'

export const SLOT_CONF_GROUPS = [
  'breakCauses',
  'visitReasons',
  'dumpReasons',
  'hiddenButtons',
  'layout',
  'statusExtensions',
  'otherBranchesSupport',
  'otherSettings',
] as const

/** The id lists of a group, by group key. */
const ID_LISTS: Record<string, string> = {
  breakCauses: 'causes',
  visitReasons: 'reasons',
  dumpReasons: 'reasons',
}

/** The groups present in `data`, ready for `conf`; a text naming the bad group when one is malformed. */
export function confGroupsOf(data: Record<string, unknown>): Record<string, unknown> | string {
  const conf: Record<string, unknown> = {}
  for (const key of SLOT_CONF_GROUPS) {
    const group = data[key]
    if (group === undefined) continue
    if (!isObject(group)) return `El grupo de configuración ${key} no es válido.`
    const copy: Record<string, unknown> = { ...group }
    const listKey = ID_LISTS[key]
    if (listKey) {
      const list = idListOrAll(group[listKey])
      if (!list) return `La lista ${listKey} de ${key} no es válida.`
      copy[listKey] = list
    }
    if ('inherit' in group && typeof group.inherit !== 'boolean')
      return `El valor heredado de ${key} no es válido.`
    conf[key] = copy
  }
  return conf
}
