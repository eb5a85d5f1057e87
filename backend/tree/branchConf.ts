// The `conf` of a branch as its request carries it: the twelve settings groups, with the id lists
// normalised and the kiosk's input groups turned from their request keys into the stored ones.
import { idListOrAll } from '../tenant/tenant'
import { isObject } from '../tenant/widgets-deletion'

export const BRANCH_CONF_GROUPS = [
  'screens',
  'touchScreens',
  'breakCauses',
  'visitReasons',
  'dumpReasons',
  'hiddenButtons',
  'layout',
  'statusExtensions',
  'language',
  'notificationChannels',
  'otherSettings',
  'otherBranchesSupport',
] as const

const ID_LISTS: Record<string, string> = {
  breakCauses: 'causes',
  visitReasons: 'reasons',
  dumpReasons: 'reasons',
}
const TOUCH_INPUTS: Record<string, string> = {
  doc_input: 'docInput',
  name_input: 'nameInput',
  phone_input: 'phoneInput',
}

/** The groups ready for storing, or a text naming the malformed one. Unknown groups are left out. */
export function branchConfOf(given: unknown): Record<string, unknown> | string {
  if (given === undefined || given === null) return {}
  if (!isObject(given)) return 'La configuración de la sede no es válida.'
  const conf: Record<string, unknown> = {}
  for (const key of BRANCH_CONF_GROUPS) {
    const group = given[key]
    if (group === undefined) continue
    if (!isObject(group)) return `El grupo de configuración ${key} no es válido.`
    if ('inherit' in group && typeof group.inherit !== 'boolean')
      return `El valor heredado de ${key} no es válido.`
    const copy: Record<string, unknown> = { ...group }
    const listKey = ID_LISTS[key]
    if (listKey) {
      const list = idListOrAll(group[listKey])
      if (!list) return `La lista ${listKey} de ${key} no es válida.`
      copy[listKey] = list
    }
    if (key === 'touchScreens')
      for (const [wire, stored] of Object.entries(TOUCH_INPUTS))
        if (wire in copy) {
          copy[stored] = copy[wire]
          delete copy[wire]
        }
    conf[key] = copy
  }
  return conf
}

/** "-0500" or "+0530" as signed milliseconds, or null for anything else. */
export function gmtOffsetMs(gmt: unknown): number | null {
  const m = typeof gmt === 'string' ? /^([+-])(\d{2})(\d{2})$/.exec(gmt) : null
  if (!m) return null
  const ms = (Number(m[2]) * 60 + Number(m[3])) * 60_000
  return m[1] === '-' ? -ms : ms
}
