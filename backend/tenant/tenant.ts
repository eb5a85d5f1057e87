// Shared checks of the tenant administration callables: users, roles, companies and payments.
import {
  fail,
  type CallableAnswer,
  type CallableContext,
  type RoleRules,
  type Session,
} from '../callables/types'
import { isSegment } from './widgets-deletion'

export { isSegment }

/** The one company whose product codes are kept (the web client holds the same id). */
export const PLUS_COMPANY_ID = 'pLuSc0mpanyD0cument0'

export const COMPANY_REQUIRED = 'Primero entra a una compañía'

/** Whether the session may use `list` with `word`; a full administrator may do everything. */
export function mayDo(session: Session, list: keyof RoleRules, word: string): boolean {
  return session.roleGroup === 'fullAdmin' || (session.rules?.[list] ?? []).includes(word)
}

/**
 * The branch of the session's company that a tree write names, once the session may `action` the
 * records of `word`: its company and path, or the refusal to answer.
 */
export function branchForWrite(
  ctx: CallableContext,
  action: 'create' | 'update',
  branchId: string,
  word: string,
): { companyId: string; branchPath: string } | CallableAnswer {
  const session = ctx.session!
  const companyId = session.companyId
  if (!companyId) return fail(COMPANY_REQUIRED, 'COMPANY_REQUIRED')
  if (!mayDo(session, action, word)) return fail('No tienes permiso para esta operación', 'PERMISSION_DENIED')
  const branchPath = `companies/${companyId}/branches/${branchId}`
  if (!ctx.store.get(branchPath)) return fail('La sede indicada no existe.', 'NOT_FOUND')
  return { companyId, branchPath }
}

const LISTS = ['read', 'create', 'update', 'delete'] as const
const NO_RULES: RoleRules = { read: [], create: [], update: [], delete: [] }

/**
 * The rules a role hands its holders, whatever its state: an administrator role its lists; a device
 * role, for each device kind it reads, the right to manage those devices (it reads them and writes
 * their customers' files); the other role groups none.
 */
export function roleGrants(role: Record<string, any> | null | undefined): RoleRules {
  const r = role?.rules ?? {}
  const list = (k: string): string[] => (Array.isArray(r[k]) ? r[k] : [])
  if (role?.roleGroup === 'admin')
    return Object.fromEntries(LISTS.map((k) => [k, list(k)])) as unknown as RoleRules
  if (role?.roleGroup === 'devices') return { ...NO_RULES, update: list('read') }
  return NO_RULES
}

/** The rules a role gives its holders now: none while it is disabled or deleted. */
export function rulesInForce(role: Record<string, any> | null | undefined): RoleRules {
  return !role || role.deleted === true || role.enabled === false ? NO_RULES : roleGrants(role)
}

/** The rules of `before` that `after` no longer holds. */
export function rulesLost(before: RoleRules, after: RoleRules): RoleRules {
  return Object.fromEntries(
    LISTS.map((k) => [k, (before[k] ?? []).filter((w) => !(after[k] ?? []).includes(w))]),
  ) as unknown as RoleRules
}

/** The words of `rules` beyond `than`, as "list: word" texts. */
export function rulesBeyond(rules: RoleRules, than: RoleRules): string[] {
  return LISTS.flatMap((k) =>
    (rules[k] ?? []).filter((w) => !(than[k] ?? []).includes(w)).map((w) => `${k}: ${w}`),
  )
}

/**
 * The refusal when `granted` holds rules that the session does not hold itself, beyond those
 * `already` given (nobody grants what he lacks; a full administrator holds everything), else null.
 */
export function grantRefused(
  session: Session,
  granted: RoleRules,
  already: RoleRules = NO_RULES,
): CallableAnswer | null {
  if (session.roleGroup === 'fullAdmin') return null
  const held = Object.fromEntries(
    LISTS.map((k) => [k, [...(session.rules?.[k] ?? []), ...already[k]]]),
  ) as unknown as RoleRules
  const lacking = rulesBeyond(granted, held)
  return lacking.length
    ? fail(`No puedes dar permisos que tú no tienes (${lacking.join(', ')}).`, 'RULES_NOT_HELD', { lacking })
    : null
}

/**
 * The refusal when `taken` holds rules that the session does not hold itself: taking rights away
 * from someone stronger is refused as giving them would be.
 */
export function takeRefused(session: Session, taken: RoleRules): CallableAnswer | null {
  if (session.roleGroup === 'fullAdmin') return null
  const lacking = rulesBeyond(taken, session.rules ?? NO_RULES)
  return lacking.length
    ? fail(`No puedes quitar permisos que tú no tienes (${lacking.join(', ')}).`, 'RULES_NOT_HELD', {
        lacking,
      })
    : null
}

/** "create" or "update", or null for anything else. */
export function writeAction(value: unknown): 'create' | 'update' | null {
  return value === 'create' || value === 'update' ? value : null
}

export const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** A list of strings, or null when the value is not one. */
export function stringList(value: unknown): string[] | null {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) return null
  return value as string[]
}

/** The `IdListOrAll` as stored: `["*"]` alone, or the plain ids. */
export function idListOrAll(value: unknown): string[] | null {
  const list = stringList(value)
  if (!list) return null
  if (list[0] === '*') return ['*']
  return list.every(isSegment) ? [...new Set(list)] : null
}

export const isEmail = (v: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v)

/** The company the session works on, or null. */
export const sessionCompany = (ctx: CallableContext) => ctx.session?.companyId ?? null
