// A touch screen's kiosk settings as its form starts them, the document types it may preselect, and
// the two columns in which the kiosk shows the chosen lines.
import { defaultTouchScreenSettings, type DocTypeGroup } from '../tree/branch-settings/touchScreenSettings'
import { plainCopy } from './screenRecord'

type Data = Record<string, any>

export const AUTOCONFIRMATION = 'brel_calvetra_autoconfirmacion'

export const newTouchScreenSettings = (): Data => ({
  ...defaultTouchScreenSettings(),
  docInput: { preselected: '', required: false, disableKeyboardUntilDocType: false },
})

/** The stored settings of a kiosk, a missing or false-like value replaced as the form needs it. */
export function storedTouchScreenSettings(r: Data): Data {
  return {
    docInput: {
      preselected: r.docInput?.preselected,
      required: r.docInput?.required,
      disableKeyboardUntilDocType: r.docInput?.disableKeyboardUntilDocType || false,
    },
    nameInput: {
      required: r.nameInput?.required,
      enableNumericButtons: r.nameInput?.enableNumericButtons || false,
    },
    phoneInput: plainCopy(r.phoneInput),
    sequence: plainCopy(r.sequence),
    style: { lineButtonColor: r.style?.lineButtonColor || '', language: r.style?.language || 'device' },
    browserPrinter: r.browserPrinter ?? true,
    doNotPrint: r.doNotPrint || false,
    barcodeReader: r.barcodeReader || false,
    verifyCustomerData: r.verifyCustomerData || false,
  }
}

interface BranchLike {
  conf?: { otherSettings?: { inherit?: boolean; hiddenDocTypes?: { id: string }[] } }
  location?: { country?: string }
}

/** The document types of the branch's country that its settings do not hide, as one option group. */
export function docTypeGroups(
  branch: BranchLike | null,
  groupConf: Data | null,
  globalHidden: { id: string }[] | null | undefined,
  countries: Record<string, any> | null,
): DocTypeGroup[] {
  if (!branch) return []
  const own = branch.conf?.otherSettings
  let hidden: { id: string }[] | undefined
  if (own?.inherit === true) {
    const group = groupConf?.otherSettings
    hidden = group && group.inherit === false ? group.hiddenDocTypes : (globalHidden ?? undefined)
  } else hidden = own?.hiddenDocTypes
  const country = countries?.[branch.location?.country ?? '']
  const docTypes: Record<string, { shortName?: string }> | undefined = country?.docTypes
  if (!docTypes) return []
  const hiddenIds = new Set((hidden ?? []).map((h) => String(h.id)))
  return [
    {
      countryText: String(country.text ?? ''),
      countryDocTypeOptions: Object.entries(docTypes)
        .filter(([code]) => !hiddenIds.has(code))
        .map(([code, type]) => ({ id: String(code), name: String(type.shortName ?? '') })),
    },
  ]
}

/** Even positions to the left column, odd to the right, in selection order. */
export function splitColumns<T>(selected: T[]): { left: T[]; right: T[] } {
  return { left: selected.filter((_, i) => i % 2 === 0), right: selected.filter((_, i) => i % 2 === 1) }
}

/** Left, right, left, right ... row by row: the order the lines are saved in. */
export function interleave<T>(left: T[], right: T[]): T[] {
  const out: T[] = []
  for (let r = 0; r < Math.max(left.length, right.length); r++) {
    if (r < left.length) out.push(left[r])
    if (r < right.length) out.push(right[r])
  }
  return out
}

export const columnsBalanced = (left: unknown[], right: unknown[]) =>
  Math.abs(left.length - right.length) <= 1
