// What a signed-in user is to the backend (profile) and what the client is told at sign-in
// (userInfo): role, rules, company, countries, settings and the branches the user may work at.
import type { Doc, DocumentStore, RoleGroup, RoleRules, Session, SessionStore } from '../callables/types'
import { withSmsSecretsMasked } from '../tree/smsSecrets'
import { branchLineViews } from '../tree/lineSettings'
import { RULES } from './rules'
import { companyLevelConf, inheritedGroup } from '../tree/treeSettings'
import { runtimeMultimedia } from '../../common/settings/runtimeMultimedia'
import { Derived } from '../store/derived'

export interface Profile {
  uid: string
  email: string
  user: Record<string, any>
  roleGroup: RoleGroup
  rules: RoleRules
  companyId: string | null
}

const ROLE_GROUPS: RoleGroup[] = ['fullAdmin', 'admin', 'advisor', 'clerk', 'devices']
const FULL_RULES: RoleRules = {
  read: RULES.adminRead,
  create: RULES.adminWrite,
  update: RULES.adminWrite,
  delete: RULES.adminDelete,
}

/** `["*", ...]` means every id; anything else lists the ids. */
export const inIdList = (list: unknown, id: string) =>
  Array.isArray(list) && (list[0] === '*' || list.includes(id))

/** The refusal every person of a disabled or deleted company gets: sign-in, calls and reads. */
export const COMPANY_DISABLED = 'COMPANY_DISABLED'
export const COMPANY_DISABLED_TEXT =
  'Tu compañía está deshabilitada en Velko; comunícate con el soporte de Velko para volver a entrar.'

/** Whether the company's people are shut out: the full administrator disabled or deleted it. */
export function companyClosed(store: DocumentStore, companyId: string): boolean {
  const company = store.get(`companies/${companyId}`)?.data
  return !!company && (company.enabled === false || company.deleted === true)
}

/** The profile of an account from its user record and role, or a reason why it has none. */
export function loadProfile(
  store: DocumentStore,
  uid: string,
  email: string,
): Profile | { problem: string; code: string } {
  const user = store.get(`users/${uid}`)?.data
  if (!user || user.deleted)
    return { problem: 'El usuario no está registrado en Velko', code: 'USER_NOT_FOUND' }
  if (user.enabled === false) return { problem: 'El usuario está deshabilitado', code: 'USER_DISABLED' }
  if (user.roleGroup === 'fullAdmin')
    return { uid, email, user, roleGroup: 'fullAdmin', rules: FULL_RULES, companyId: null }
  const role = typeof user.roleId === 'string' ? store.get(`roles/${user.roleId}`)?.data : undefined
  if (
    !role ||
    role.deleted ||
    role.enabled === false ||
    !ROLE_GROUPS.includes(role.roleGroup) ||
    role.roleGroup === 'fullAdmin'
  )
    return { problem: 'El usuario no tiene un rol válido', code: 'ROLE_NOT_FOUND' }
  if (!user.companyId)
    return { problem: 'El usuario no pertenece a ninguna compañía', code: 'COMPANY_NOT_FOUND' }
  if (companyClosed(store, user.companyId)) return { problem: COMPANY_DISABLED_TEXT, code: COMPANY_DISABLED }
  const rules = role.rules ?? {}
  return {
    uid,
    email,
    user,
    roleGroup: role.roleGroup,
    rules: {
      read: rules.read ?? [],
      create: rules.create ?? [],
      update: rules.update ?? [],
      delete: rules.delete ?? [],
    },
    companyId: user.companyId,
  }
}

/** Reuses the session named by `s` when it is live and of the same account; otherwise opens one. */
export function openOrReuseSession(
  sessions: SessionStore,
  s: unknown,
  p: Profile,
  signIn: string | undefined,
): Session {
  const fields = { email: p.email, roleGroup: p.roleGroup, rules: p.rules, companyId: p.companyId, signIn }
  const old = typeof s === 'string' && s ? sessions.get(s) : null
  if (old && !old.ended && old.uid === p.uid) {
    // A full administrator keeps the company entered in this session.
    const patch = p.roleGroup === 'fullAdmin' ? { ...fields, companyId: old.companyId } : fields
    sessions.update(old.id, patch)
    return { ...old, ...patch }
  }
  return sessions.open({ uid: p.uid, ...fields })
}

/** The company's global settings document (sections), {} when missing. */
export function globalSettingsOf(store: DocumentStore, companyId: string): Record<string, any> {
  return store.get(`companies/${companyId}/_settings/global`)?.data ?? {}
}

function countriesOf(store: DocumentStore, codes: Set<string> | null): Record<string, any> {
  const out: Record<string, any> = {}
  for (const d of store.query('_countries')) if (!codes || codes.has(d.id)) out[d.id] = d.data
  return out
}

export function branchInfo(
  store: DocumentStore,
  companyId: string,
  b: Doc,
  settings: Record<string, any>,
): Record<string, any> {
  const c = `companies/${companyId}`
  const data = b.data
  const groupId: string | undefined = Array.isArray(data.branchGroupIds) ? data.branchGroupIds[0] : undefined
  const group = groupId ? store.get(`${c}/branchGroups/${groupId}`)?.data : undefined
  const levels = [companyLevelConf(settings), group?.conf, data.conf]
  const otherSettings = inheritedGroup(levels, 'otherSettings')
  const lines: Record<string, any> = {}
  for (const [id, v] of branchLineViews(store, companyId, b.id)) {
    lines[id] = {
      id,
      name: v.root.name,
      chars: v.line.chars,
      color: v.line.color,
      sections: { root: { deleted: !!v.root.deleted }, branchLine: { deleted: !!v.branchLine.deleted } },
    }
  }
  const slotGroups: Record<string, any> = {}
  for (const g of store.query(`${b.path}/slotGroups`, [
    { kind: 'where', field: 'deleted', op: '==', value: false },
  ]))
    slotGroups[g.id] = { id: g.id, name: g.data.name }
  const visitReasons = inheritedGroup(levels, 'visitReasons')
  const dumpReasons = inheritedGroup(levels, 'dumpReasons')
  const visitReasonsConf = {
    reasons: visitReasons?.reasons ?? [],
    avoidSelectMultipleReasons: !!visitReasons?.avoidSelectMultipleReasons,
  }
  return {
    id: b.id,
    name: data.name,
    customBranchId: data.customBranchId ?? '',
    gmt: data.gmt,
    gmtKey: data.gmtKey,
    gmtSignedOffset: data.gmtSignedOffset ?? 0,
    twentyfourSevenService: !!data.twentyfourSevenService,
    hiddenDocTypes: Array.isArray(otherSettings?.hiddenDocTypes) ? otherSettings.hiddenDocTypes : [],
    location: data.location ?? {},
    ...(groupId ? { branchGroupId: groupId } : {}),
    automaticallyCloseSlots: otherSettings?.automaticallyCloseSlots === true,
    slotGroups,
    lines,
    visitReasons: visitReasonsConf,
    visitReasonsConfAtBranchLevel: visitReasonsConf,
    dumpReasonsIds: dumpReasons?.reasons ?? ['*'],
    dumpReasonsIdsAtBranchLevel: dumpReasons?.reasons ?? ['*'],
  }
}

/**
 * The store with every document read kept for the rest of one answer (`known` ones from the start).
 * Its documents are shared by whoever reads them: only for code that does not change what it reads.
 */
function readOnce(store: DocumentStore, known: Doc[]): DocumentStore {
  const kept = new Map<string, Doc | null>(known.map((d) => [d.path, d]))
  return {
    get(path) {
      let doc = kept.get(path)
      if (doc === undefined) kept.set(path, (doc = store.get(path)))
      return doc
    },
    view: (path) => store.view(path),
    query: (collection, constraints) => store.query(collection, constraints),
    set: (path, data) => (kept.delete(path), store.set(path, data)),
    update: (path, patch) => (kept.delete(path), store.update(path, patch)),
    delete: (path) => (kept.delete(path), store.delete(path)),
    newId: () => store.newId(),
    transaction: (fn) => store.transaction(fn),
  }
}

export type CompanyView = ReturnType<typeof buildCompanyView>

/** Companies' views kept per store, one per company and list of branches the user may work at. */
const KEPT_VIEWS = 200
const branchLists = new Derived<Doc[]>(KEPT_VIEWS)
const views = new Derived<CompanyView>(KEPT_VIEWS)

/**
 * The company-bound part of userInfo, also answered when a full administrator enters a company.
 * Every sign-in and reload of the company's people asks for it, and with many branches it reads
 * hundreds of records: it is worked out again only once one of the collections it reads from has
 * changed, and shared (frozen) until then.
 */
export function companyView(
  store: DocumentStore,
  companyId: string,
  user: Record<string, any> | null,
): CompanyView {
  const c = `companies/${companyId}`
  // Who may see which branches: every branch (null), or the user's list.
  const key = `${companyId}\n${user ? JSON.stringify(user.branches ?? null) : '*'}`
  const branchDocs = branchLists.get(store, key, [`${c}/branches`], () =>
    store
      .query(`${c}/branches`, [{ kind: 'where', field: 'deleted', op: '==', value: false }])
      .filter((b) => !user || inIdList(user.branches, b.id)),
  )
  const sources = [
    'companies',
    `${c}/_settings`,
    `${c}/branches`,
    `${c}/branchGroups`,
    `${c}/lines`,
    '_countries',
    ...branchDocs.flatMap((b) => [`${b.path}/lines`, `${b.path}/slotGroups`]),
  ]
  return views.get(store, key, sources, () => buildCompanyView(store, companyId, branchDocs))
}

function buildCompanyView(store: DocumentStore, companyId: string, branchDocs: readonly Doc[]) {
  const c = `companies/${companyId}`
  const company = store.get(c)?.data ?? {}
  const settings = globalSettingsOf(store, companyId)
  // Every branch reads its own record again and the company's lines and groups it shares with the
  // others: read once for the whole answer, which only reads them.
  const reads = readOnce(store, [...branchDocs])
  const branches: Record<string, any> = {}
  for (const b of branchDocs) branches[b.id] = branchInfo(reads, companyId, b, settings)
  const branchGroups = store
    .query(`${c}/branchGroups`)
    .filter((g) => !g.data.deleted)
    .map((g) => ({ id: g.id, name: g.data.name }))
  const codes = new Set<string>(branchDocs.map((b) => b.data.location?.country).filter(Boolean))
  if (settings.location?.country) codes.add(settings.location.country)
  return {
    company: { id: companyId, name: (company.name as string | undefined) ?? '' },
    branches,
    branchGroups,
    countries: countriesOf(store, codes),
    externalIDP: !!company.externalIDP,
    originInterfaceMap: company.originInterfaceMap ?? {},
    globalSettings: withSmsSecretsMasked(settings),
  }
}

/** The `userInfo` of funcs/get_user_info. */
export function buildUserInfo(store: DocumentStore, p: Profile): Record<string, any> {
  const user = { name: p.user.name ?? '', lastName: p.user.lastName ?? '', isOwner: !!p.user.isOwner }
  const base = {
    roleGroup: p.roleGroup,
    rules: p.rules,
    user,
    slotGroups: p.user.slotGroups ?? ['*'],
    slots: p.user.slots ?? ['*'],
  }
  if (!p.companyId) {
    return {
      ...base,
      company: null,
      branches: {},
      branchGroups: [],
      countries: countriesOf(store, null),
      debts: 0,
    }
  }
  const view = companyView(store, p.companyId, p.user)
  const settings = view.globalSettings
  const debts = store.query(`companies/${p.companyId}/payments`, [
    { kind: 'where', field: 'status', op: '==', value: 'PENDING' },
  ]).length
  return {
    ...base,
    ...view,
    subscription: store.get(`companies/${p.companyId}`)?.data.subscription ?? null,
    customFieldsCustomer: settings.misc?.customFieldsCustomer ?? { customFields: [] },
    customFieldsTypification: settings.misc?.customFieldsTypification ?? { customFields: [] },
    multimedia: runtimeMultimedia(settings),
    debts,
  }
}
