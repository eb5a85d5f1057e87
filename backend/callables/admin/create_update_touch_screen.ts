// Creates or updates a touch screen (kiosk) of a branch. The request names three step groups in snake
// case; the record keeps them, like its other settings, flat and in camel case.
import { branchLineIds, deviceWriteProblem, deviceWriteTarget, isWrite } from '../../devices/branchDevices'
import { stringList, trimmed } from '../../tenant/tenant'
import { isObject, isSegment } from '../../tenant/widgets-deletion'
import { defineCallable, fail, ok } from '../types'

/**
 * The step names a sequence may hold; 'lines' is the one it cannot do without.
 */
const STEPS = new Set(['lines', 'nameInput', 'phoneInput', 'docInput', 'customFieldsInput'])
const TEMPLATES = new Set(['first', 'second'])
/**
 * The key under which the codes are nested. branchCodes reads it and the handler writes it back,
 * so both must use the same one.
 */
const AUTOCONFIRMATION = 'brel_calvetra_autoconfirmacion'

interface Request {
  action: 'create' | 'update'
  branch_id: string
  data: Record<string, any>
}

/** The per-line branch codes, or null when malformed. */
function branchCodes(value: unknown, lines: string[]): Record<string, string> | null {
  // An absent value, or an object without the key, means no codes; anything else that is not an
  // object is malformed.
  const map = isObject(value) ? (value[AUTOCONFIRMATION] ?? {}) : value === undefined ? {} : null
  if (!isObject(map)) return null
  const codes: Record<string, string> = {}
  for (const [lineId, code] of Object.entries(map)) {
    if (!isSegment(lineId) || typeof code !== 'string') return null
    // Blank codes and codes for lines not chosen are dropped without an error. With lines ['l1'],
    // { l1: ' 07 ', l2: '9' } gives { l1: '07' }.
    if (code.trim() && lines.includes(lineId)) codes[lineId] = code.trim()
  }
  return codes
}

export default defineCallable<Request>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: (r) => deviceWriteProblem(r),
  handler(req, ctx) {
    const target = deviceWriteTarget(ctx, req, req.branch_id, 'touchScreens', 'touch_screens')
    if (!isWrite(target)) return target
    const d = req.data
    const name = trimmed(d.name)
    if (name.length < 3) return fail('El nombre debe tener al menos 3 caracteres.', 'INVALID_REQUEST')
    const lines = branchLineIds(ctx, target.branchPath, d.lines)
    if (!lines?.length) return fail('Seleccione al menos una fila de la sede.', 'INVALID_REQUEST')
    // A request without a sequence gets the lines step alone. ['nameInput', 'lines'] passes, while
    // ['nameInput'] is refused.
    const sequence = stringList(d.sequence ?? ['lines'])
    if (!sequence || !sequence.includes('lines') || !sequence.every((s) => STEPS.has(s)))
      return fail('La secuencia de la táctil no es válida.', 'INVALID_REQUEST')
    // Pairs the request's snake case names with the record's keys, so one loop can check the
    // groups and one spread can store them.
    const groups = {
      docInput: d.doc_input,
      nameInput: d.name_input,
      phoneInput: d.phone_input,
      style: d.style,
    }
    for (const [key, group] of Object.entries(groups))
      if (group !== undefined && !isObject(group))
        return fail(`El valor de ${key} no es válido.`, 'INVALID_REQUEST')
    // Read only after the loop above has shown that style, when given, is an object.
    const colour = groups.style?.lineButtonColor
    // An empty string is allowed as no colour. Otherwise six hex digits are needed: '#1a2B3c'
    // passes and '#fff' does not.
    if (colour !== undefined && colour !== '' && !/^#[0-9a-f]{6}$/i.test(String(colour)))
      return fail('El color de los botones no es válido.', 'INVALID_REQUEST')
    const printTemplate = d.printTemplate ?? 'first'
    if (!TEMPLATES.has(printTemplate))
      return fail('La plantilla de impresión no es válida.', 'INVALID_REQUEST')
    const codes = branchCodes(d.customBranchIdByLine, lines)
    if (!codes) return fail('Los códigos de sede por fila no son válidos.', 'INVALID_REQUEST')

    // Falls back to a fixed default and not to the stored value, so an update without
    // browserPrinter writes true.
    const flag = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback)
    // Groups that were not sent are filtered out, because spreading an undefined value would
    // override the stored group. A group that is sent replaces the stored one whole. The codes are
    // rebuilt on every save, so leaving them out clears them.
    ctx.store.set(target.path, {
      ...(target.previous ?? {}),
      ...Object.fromEntries(Object.entries(groups).filter(([, g]) => g !== undefined)),
      name,
      lines,
      enabled: d.enabled !== false,
      hidden: d.hidden === true,
      deleted: false,
      inherit: d.inherit !== false,
      sequence,
      browserPrinter: flag(d.browserPrinter, true),
      doNotPrint: flag(d.doNotPrint, false),
      barcodeReader: flag(d.barcodeReader, false),
      verifyCustomerData: flag(d.verifyCustomerData, false),
      printTemplate,
      customBranchIdByLine: { [AUTOCONFIRMATION]: codes },
    })
    return ok({ id: target.id })
  },
})
