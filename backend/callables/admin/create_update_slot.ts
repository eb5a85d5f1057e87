// Creates or updates a slot of one of the session company's branches, with the lines it serves.
import { isObject, isSegment } from '../../tenant/widgets-deletion'
import { branchForWrite, stringList, trimmed, writeAction } from '../../tenant/tenant'
import { confGroupsOf } from '../../tree/treeSettings'
import { defineCallable, fail, ok } from '../types'

interface Request {
  action: 'create' | 'update'
  branch_id: string
  slot_group_id: string
  data: Record<string, any>
}

/**
 * A checked line of the request. A null amount means none was given and is not the same as 0.
 */
interface LineEntry {
  id: string
  priority: number
  amountTicketsToCall: number | null
}

const INVALID = 'INVALID_REQUEST'

/** A whole number from 0, also when the form sends the typed text; null when empty or absent. */
function amountOf(value: unknown): number | null | undefined {
  // Three results are possible: null for nothing given, undefined for a bad value, otherwise the
  // number. '2' gives 2, 2.9 gives 2, and -2 or 'abc' gives undefined. Callers must keep null and
  // undefined apart.
  if (value === undefined || value === null || value === '') return null
  const n = typeof value === 'string' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.trunc(n) : undefined
}

/**
 * Returns the checked entries, or a message when any of them is bad. A repeated id is refused
 * because each line is one document under the slot, and the later entry would overwrite the
 * earlier.
 */
function linesOf(value: unknown): LineEntry[] | string {
  if (!Array.isArray(value)) return 'La lista de filas no es válida.'
  const seen = new Set<string>()
  const out: LineEntry[] = []
  for (const l of value) {
    if (!isObject(l) || !isSegment(l.id) || seen.has(l.id)) return 'La lista de filas no es válida.'
    // Only a missing priority becomes 0. Null or text such as '1' fails the integer test below.
    const priority = l.priority === undefined ? 0 : l.priority
    const amount = amountOf(l.amountTicketsToCall)
    if (!Number.isInteger(priority) || (priority as number) < 0 || amount === undefined)
      return 'La prioridad o la cantidad de turnos de una fila no es válida.'
    seen.add(l.id)
    out.push({ id: l.id, priority: priority as number, amountTicketsToCall: amount })
  }
  return out
}

/**
 * Null marks a malformed list, so callers can refuse it; repeats are merely removed. Every id must
 * be a single path segment.
 */
function idsOf(value: unknown): string[] | null {
  const list = stringList(value)
  return list && list.every(isSegment) ? [...new Set(list)] : null
}

export default defineCallable<Request>({
  roleGroups: ['admin', 'fullAdmin'],
  validate: (r) =>
    !writeAction(r.action)
      ? 'La acción no es válida.'
      : !isSegment(r.branch_id)
        ? 'La sede indicada no es válida.'
        : !isSegment(r.slot_group_id)
          ? 'La zona indicada no es válida.'
          : !isObject(r.data)
            ? 'Faltan los datos del puesto.'
            : null,
  // All checks run before the transaction, so a refused request leaves the store untouched.
  handler(req, ctx) {
    const place = branchForWrite(ctx, req.action, req.branch_id, 'slots')
    // Only a refusal carries a success field; otherwise the result gives the branch path.
    if ('success' in place) return place
    const { branchPath } = place
    if (!ctx.store.get(`${branchPath}/slotGroups/${req.slot_group_id}`))
      return fail('La zona indicada no existe en la sede.', 'NOT_FOUND')

    const data = req.data
    const name = trimmed(data.name)
    if (name.length < 3) return fail('El nombre debe tener al menos 3 caracteres.', INVALID)
    const displayName = trimmed(data.display_name)
    if (!displayName) return fail('Falta el nombre en pantallas.', INVALID)
    // A missing or null time counts as -1. Number also accepts typed text, so '30' works and 'abc'
    // is refused as not finite.
    const time = Number(data.automaticCallTime ?? -1)
    if (!Number.isFinite(time)) return fail('El tiempo de llamado automático no es válido.', INVALID)
    const conf = confGroupsOf(data)
    if (typeof conf === 'string') return fail(conf, INVALID)

    const lines = linesOf(data.lines ?? [])
    if (typeof lines === 'string') return fail(lines, INVALID)
    // Kept as a map because it serves twice: to check that each line belongs to the branch and
    // later to copy its stored name.
    const branchLines = new Map(ctx.store.query(`${branchPath}/lines`).map((d) => [d.id, d.data]))
    // A line marked as deleted is refused just like one the branch does not have.
    const foreign = lines.find((l) => !branchLines.has(l.id) || branchLines.get(l.id)!.deleted === true)
    if (foreign) return fail(`La fila ${foreign.id} no pertenece a la sede.`, INVALID)

    const rules = isObject(data.callingRules) ? data.callingRules : {}
    const reasonsToCall = idsOf(rules.reasonsToCall)
    const reasonsNotToCall = idsOf(rules.reasonsNotToCall)
    if (!reasonsToCall || !reasonsNotToCall) return fail('Las reglas de llamado no son válidas.', INVALID)
    // The groups are what the lines hold, so that the document never names an empty priority.
    const priorityGroups = [...new Set(lines.map((l) => l.priority))].sort((a, b) => a - b)

    const lock = isObject(data.transferLock) ? data.transferLock : {}
    const lockedSlots = idsOf(lock.slots)
    const lockedLines = idsOf(lock.lines)
    if (!lockedSlots || !lockedLines) return fail('El bloqueo de transferencias no es válido.', INVALID)

    let id: string
    let previous: Record<string, any> | null = null
    if (req.action === 'update') {
      if (!isSegment(data.id)) return fail('El identificador del puesto no es válido.', INVALID)
      id = data.id
      previous = ctx.store.get(`${branchPath}/slots/${id}`)?.data ?? null
      if (!previous) return fail('El puesto no existe.', 'NOT_FOUND')
      // A stored slot without a group skips this test and takes the group of the request.
      if (previous.slotGroupId && previous.slotGroupId !== req.slot_group_id)
        return fail('El puesto no pertenece a la zona indicada.', INVALID)
    } else id = ctx.store.newId()

    const slotPath = `${branchPath}/slots/${id}`
    // The slot and its lines are written together, since priorityGroups on the slot must agree
    // with the priorities on the line documents.
    ctx.store.transaction(() => {
      // Stored fields come first, so those the form does not send survive. conf is merged one
      // level deep: a group that is sent replaces the stored group whole, the others stay.
      // Negative times become -1 and 30.7 becomes 30.
      ctx.store.set(slotPath, {
        ...(previous ?? {}),
        name,
        displayName,
        enabled: data.enabled !== false,
        hidden: data.hidden === true,
        deleted: false,
        slotGroupId: req.slot_group_id,
        automaticCallTime: time < 0 ? -1 : Math.trunc(time),
        conf: { ...(previous?.conf ?? {}), ...conf },
        callingRules: { priorityGroups, reasonsToCall, reasonsNotToCall },
        transferLock: {
          slotsEnabled: lock.slotsEnabled !== false,
          branchesEnabled: lock.branchesEnabled === true,
          lines: lockedLines,
          slots: lockedSlots,
        },
      })
      const kept = new Set(lines.map((l) => l.id))
      // Lines left out are disabled, not removed. Those already disabled are skipped to avoid a
      // needless write.
      for (const old of ctx.store.query(`${slotPath}/lines`))
        if (!kept.has(old.id) && old.data.enabled !== false) ctx.store.update(old.path, { enabled: false })
      for (const l of lines) {
        const doc: Record<string, unknown> = {
          enabled: true,
          priority: l.priority,
          name: String(branchLines.get(l.id)!.name ?? ''),
        }
        // Leaving the field out keeps "no amount" distinct from an amount of 0.
        if (l.amountTicketsToCall !== null) doc.amountTicketsToCall = l.amountTicketsToCall
        ctx.store.set(`${slotPath}/lines/${l.id}`, doc)
      }
    })
    return ok({ id })
  },
})
