// The kiosks' settings: the value of a new level, how a stored value is read back, and the one rule
// of the request sequence.

export interface DocTypeRef {
  id: string
  name: string
}

export interface DocTypeGroup {
  countryText: string
  countryDocTypeOptions: DocTypeRef[]
}

export const STEPS = ['lines', 'nameInput', 'phoneInput', 'docInput', 'customFieldsInput'] as const
export type Step = (typeof STEPS)[number]

export interface TouchScreenSettingValues {
  docInput: { preselected: DocTypeRef | null; required: boolean; disableKeyboardUntilDocType: boolean }
  nameInput: { required: boolean; enableNumericButtons: boolean }
  phoneInput: { required: boolean }
  style: { lineButtonColor: string; language: string }
  sequence: string[]
  browserPrinter: boolean
  doNotPrint: boolean
  barcodeReader: boolean
  verifyCustomerData: boolean
}

export const defaultTouchScreenSettings = (): TouchScreenSettingValues => ({
  docInput: { preselected: null, required: false, disableKeyboardUntilDocType: false },
  nameInput: { required: false, enableNumericButtons: false },
  phoneInput: { required: false },
  style: { lineButtonColor: '', language: 'device' },
  sequence: ['lines'],
  browserPrinter: true,
  doNotPrint: false,
  barcodeReader: false,
  verifyCustomerData: false,
})

/** A stored value as the form shows it; an empty object gives the defaults. */
export function loadTouchScreenSettings(
  stored: Record<string, any> | null | undefined,
): TouchScreenSettingValues {
  if (!stored || !Object.keys(stored).length) return defaultTouchScreenSettings()
  const s = JSON.parse(JSON.stringify(stored))
  // Records saved by older forms may lack a group; those read as a new level's.
  const d = defaultTouchScreenSettings()
  return {
    docInput: {
      preselected: s.docInput?.preselected ?? null,
      required: s.docInput?.required ?? d.docInput.required,
      disableKeyboardUntilDocType: s.docInput?.disableKeyboardUntilDocType || false,
    },
    nameInput: {
      required: s.nameInput?.required ?? d.nameInput.required,
      enableNumericButtons: s.nameInput?.enableNumericButtons || false,
    },
    phoneInput: { required: s.phoneInput?.required ?? false },
    style: {
      lineButtonColor: s.style?.lineButtonColor ?? d.style.lineButtonColor,
      language: s.style?.language ?? d.style.language,
    },
    sequence: Array.isArray(s.sequence) ? s.sequence : d.sequence,
    browserPrinter: s.browserPrinter,
    doNotPrint: s.doNotPrint,
    barcodeReader: s.barcodeReader,
    verifyCustomerData: s.verifyCustomerData,
  }
}

/** The custom-fields step never comes before the line step; answers whether it moved it. */
export function placeCustomFieldsAfterLines(sequence: string[]): boolean {
  const custom = sequence.indexOf('customFieldsInput')
  const lines = sequence.indexOf('lines')
  if (custom < 0 || lines < 0 || custom > lines) return false
  sequence.splice(custom, 1)
  sequence.splice(sequence.indexOf('lines') + 1, 0, 'customFieldsInput')
  return true
}

/** An empty colour or "#" and six hexadecimal digits. */
export const isHexColour = (text: string | null | undefined) => {
  const value = (text ?? '').trim()
  return value === '' || /^#[0-9a-f]{6}$/i.test(value)
}
