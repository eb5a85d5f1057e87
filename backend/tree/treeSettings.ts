// The inheritable settings groups of the slot group and slot levels, as their requests carry them at
// the top of `data` and as the records keep them under `conf`.
import { isObject } from '../tenant/widgets-deletion'
import { idListOrAll } from '../tenant/tenant'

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

/**
 * The groups of `keys` present in `data`, each copied with its id list normalised, or a text naming
 * the malformed one; `adjust` may reshape a group's copy once it passed.
 */
export function pickConfGroups(
  data: Record<string, unknown>,
  keys: readonly string[],
  adjust?: (key: string, copy: Record<string, unknown>) => void,
): Record<string, unknown> | string {
  const conf: Record<string, unknown> = {}
  for (const key of keys) {
    const group = data[key]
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
    adjust?.(key, copy)
    conf[key] = copy
  }
  return conf
}

/** The groups present in `data`, ready for `conf`; a text naming the bad group when one is malformed. */
export const confGroupsOf = (data: Record<string, unknown>) => pickConfGroups(data, SLOT_CONF_GROUPS)

type Data = Record<string, any>

const objectOr = (v: unknown): Data | undefined => (isObject(v) ? v : undefined)
const idsOr = (v: unknown, dflt: string[]) => (Array.isArray(v) ? (idListOrAll(v) ?? dflt) : dflt)

/**
 * The company as the top level of the tree: its flat `advisorInterface` section, its help calling
 * (section `otherBranchesSupport`) and its branch settings (section `branches`) turned into the groups
 * the levels below keep. A member the company lacks, or holds in another shape, gives the default.
 */
export function companyLevelConf(settings: unknown): Data {
  const s = objectOr(settings) ?? {}
  const ai = objectOr(s.advisorInterface) ?? {}
  const visitReasons = objectOr(ai.visitReasons) ?? {}
  const buttons = Array.isArray(ai.hiddenButtons)
    ? ai.hiddenButtons.filter((b: unknown) => typeof b === 'string')
    : []
  return {
    breakCauses: { causes: idsOr(ai.breakCauses, ['*']) },
    visitReasons: {
      avoidSelectMultipleReasons: visitReasons.avoidSelectMultipleReasons === true,
      reasons: idsOr(visitReasons.reasons, []),
    },
    dumpReasons: { reasons: idsOr(ai.dumpReasons, ['*']) },
    hiddenButtons: { buttons },
    layout: objectOr(ai.layout) ?? {},
    statusExtensions: { extensions: objectOr(ai.statusExtensions) ?? {} },
    otherBranchesSupport: {
      helpCalling: objectOr(objectOr(s.otherBranchesSupport)?.helpCalling) ?? {
        enabled: false,
        branches: [],
      },
    },
    otherSettings: objectOr(s.branches) ?? {},
  }
}

/**
 * A settings group resolved down the tree: the most specific level whose group does not inherit, else
 * the company's. `levels` run from the company (as `companyLevelConf` gives it) to the most specific.
 */
export function inheritedGroup(levels: (Data | null | undefined)[], key: string): Data | undefined {
  for (const conf of levels.slice(1).reverse()) {
    const g = conf?.[key]
    if (isObject(g) && g.inherit === false) return g
  }
  return levels[0]?.[key] ?? undefined
}
