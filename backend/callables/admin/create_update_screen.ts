// Creates or updates a display screen of a branch; its display settings are kept flat on the record.
import { branchLineIds, deviceWriteProblem, deviceWriteTarget, isWrite } from '../../devices/branchDevices'
import { stringList, trimmed } from '../../tenant/tenant'
import { isObject } from '../../tenant/widgets-deletion'
import { defineCallable, fail, ok } from '../types'

/**
 * Only these keys are copied from the request as settings; a key that is not listed here and not
 * written by name in the handler is dropped without an error.
 */
const SETTING_KEYS = [
  'layout',
  'modeDisplay',
  'language',
  'showLines',
  'showOldTickets',
  'showOldTicketsSlot',
  'maxNumberLines',
  'backgroundColor',
  'titleFont',
  'marqueeSettings',
  'contentFont',
  'callingBox',
  'videoSettings',
  'columnsWidth',
  'rowsHeight',
  'voiceCall',
  'voiceCallSlotTextOverride',
  'voiceCallSlotText',
  'showFullName',
]
/**
 * The settings that must be objects. Each one has to appear in SETTING_KEYS too, because the check
 * runs inside the loop over that list.
 */
const GROUP_KEYS = new Set([
  'titleFont',
  'marqueeSettings',
  'contentFont',
  'callingBox',
  'videoSettings',
  'columnsWidth',
  'rowsHeight',
])

interface Request {
  action: 'create' | 'update'
  branch_id: string
  data: Record<string, any>
}

export default defineCallable<Request>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: (r) => deviceWriteProblem(r),
  handler(req, ctx) {
    const target = deviceWriteTarget(ctx, req, req.branch_id, 'screens', 'screens')
    if (!isWrite(target)) return target
    const d = req.data
    const name = trimmed(d.name)
    if (!name) return fail('El nombre de la pantalla es obligatorio.', 'INVALID_REQUEST')
    const lines = branchLineIds(ctx, target.branchPath, d.lines)
    // Covers a refused list and an empty one alike.
    if (!lines?.length) return fail('Seleccione al menos una fila de la sede.', 'INVALID_REQUEST')
    const ignoreCallSlots = stringList(d.ignoreCallSlots)
    if (!ignoreCallSlots) return fail('Los puestos ignorados no son válidos.', 'INVALID_REQUEST')

    const settings: Record<string, unknown> = {}
    for (const key of SETTING_KEYS) {
      // A setting left out is not written as undefined, which would override the stored value when
      // the objects are spread below. It stays as it was.
      if (d[key] === undefined) continue
      if (GROUP_KEYS.has(key) && !isObject(d[key]))
        return fail(`El valor de ${key} no es válido.`, 'INVALID_REQUEST')
      settings[key] = d[key]
    }
    // Later spreads win: stored record, then sent settings, then the fixed fields. The fixed flags
    // do not fall back to the stored record: an update without fcm writes false, and one without
    // inherit writes true. Ignored slots are trimmed, stripped of blanks and repeats, and sorted,
    // so [' B', 'A', 'B', ''] becomes ['A', 'B'].
    ctx.store.set(target.path, {
      ...(target.previous ?? {}),
      ...settings,
      name,
      lines,
      enabled: d.enabled !== false,
      hidden: d.hidden === true,
      deleted: false,
      fcm: d.fcm === true,
      inherit: d.inherit !== false,
      ignoreCallSlots: [...new Set(ignoreCallSlots.map((s) => s.trim()).filter(Boolean))].sort(),
    })
    return ok({ id: target.id })
  },
})
