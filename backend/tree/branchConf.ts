// The `conf` of a branch as its request carries it: the twelve settings groups, with the id lists
// normalised and the kiosk's input groups turned from their request keys into the stored ones.
import { isObject } from '../tenant/widgets-deletion'
import { pickConfGroups } from './treeSettings'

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

const TOUCH_INPUTS: Record<string, string> = {
  doc_input: 'docInput',
  name_input: 'nameInput',
  phone_input: 'phoneInput',
}

/** The groups ready for storing, or a text naming the malformed one. Unknown groups are left out. */
export function branchConfOf(given: unknown): Record<string, unknown> | string {
  if (given === undefined || given === null) return {}
  if (!isObject(given)) return 'La configuración de la sede no es válida.'
  return pickConfGroups(given, BRANCH_CONF_GROUPS, (key, copy) => {
    if (key !== 'touchScreens') return
    for (const [wire, stored] of Object.entries(TOUCH_INPUTS))
      if (wire in copy) {
        copy[stored] = copy[wire]
        delete copy[wire]
      }
  })
}

/** "-0500" or "+0530" as signed milliseconds, or null for anything else. */
export function gmtOffsetMs(gmt: unknown): number | null {
  const m = typeof gmt === 'string' ? /^([+-])(\d{2})(\d{2})$/.exec(gmt) : null
  if (!m) return null
  const ms = (Number(m[2]) * 60 + Number(m[3])) * 60_000
  return m[1] === '-' ? -ms : ms
}
