// Who may read which documents and files. Clients never write documents; these rules guard the
// reads, live listeners and file-storage requests made with an ID token.
import type { Constraint, DocumentStore, RoleGroup, RoleRules } from '../callables/types'
import { PLUS_COMPANY_ID } from '../tenant/tenant'
import { loadProfile } from '../tenant/userInfo'

export interface Reader {
  uid: string
  /** Whether the account's e-mail is verified: an unverified one has no standing, as for a session. */
  emailVerified: boolean
  /** Null when the person has no valid standing: unknown, disabled or deleted, or without a valid role. */
  roleGroup: RoleGroup | null
  companyId: string | null
  rules: RoleRules
}

export class AccessError extends Error {
  code = 'permission-denied'
}

const NO_RULES: RoleRules = { read: [], create: [], update: [], delete: [] }

/** The reader behind a signed-in account, from his current user record and role. */
export function readerOf(store: DocumentStore, uid: string, emailVerified: boolean): Reader {
  const p = emailVerified ? loadProfile(store, uid, '') : null
  if (!p || 'problem' in p) return { uid, emailVerified, roleGroup: null, companyId: null, rules: NO_RULES }
  return { uid, emailVerified, roleGroup: p.roleGroup, companyId: p.companyId, rules: p.rules }
}

function deny(what: string): never {
  throw new AccessError(`Missing or insufficient permissions to read ${what}`)
}

function isInternal(parts: string[]): boolean {
  return parts.some((p, i) => i % 2 === 0 && p.startsWith('_'))
}

function filtersCompany(constraints: Constraint[], companyId: string | null): boolean {
  return (
    !!companyId &&
    constraints.some(
      (c) => c.kind === 'where' && c.field === 'companyId' && c.op === '==' && c.value === companyId,
    )
  )
}

/** The read words that open the company's users and roles to one of its administrators. */
const PEOPLE_READ: Record<string, string[]> = {
  users: ['users', 'reports'],
  roles: ['users', 'roles'],
}

const readsPeople = (reader: Reader, collection: string) =>
  reader.roleGroup === 'admin' && PEOPLE_READ[collection].some((w) => reader.rules.read.includes(w))

type CompanyRole = 'admin' | 'advisor' | 'clerk' | 'devices'

/** A role group reads a collection always (true) or while its read rules hold one of the words. */
type ReadersOf = Partial<Record<CompanyRole, true | string[]>>

const ALL: ReadersOf = { admin: true, advisor: true, clerk: true, devices: true }
const ADMIN: ReadersOf = { admin: true }
const DESKS: ReadersOf = { admin: true, advisor: true, clerk: true }
const ADVISORS: ReadersOf = { admin: true, advisor: true }

/**
 * Who reads each collection of a company, besides the full administrator: the path below
 * `companies/{company}` with the ids left out ("" is the company record itself). Administrators
 * read what the advisor and clerk desks read, as they may work at both. Device accounts read the
 * devices their read rules name; a telepresence device (rule "slots") also follows its slot and the
 * ticket it serves. Anything not listed is the full administrator's alone.
 */
export const COMPANY_READS: Record<string, ReadersOf> = {
  '': ADMIN,
  lines: ALL,
  tickets: { ...DESKS, devices: ['slots'] },
  slotStatus: { admin: true, devices: ['slots'] },
  warnings: ADMIN,
  reasons: ADVISORS,
  dumpReasons: ADVISORS,
  breakCauses: ADVISORS,
  breaks: ADMIN,
  branchGroups: DESKS,
  branches: ADMIN,
  'branches/lines': DESKS,
  'branches/lines/appointments': ADVISORS,
  'branches/lines/orders': ADVISORS,
  'branches/lines/orders/detailed': ADVISORS,
  'branches/slotGroups': ADMIN,
  'branches/slots': { admin: true, devices: ['slots'] },
  'branches/slots/lines': ADVISORS,
  'branches/screens': { admin: true, devices: ['screens'] },
  'branches/touchScreens': { admin: true, devices: ['touch_screens'] },
  'branches/printers': { admin: true, clerk: true },
  'branches/graders': ADMIN,
  'branches/integrations': ADMIN,
  'branches/branchLineGroups': ADMIN,
  integrations: ADMIN,
  apps: ADMIN,
  tags: ADMIN,
  calendars: ADMIN,
  'calendars/events': ADMIN,
  playlists: ADMIN,
  mediaFiles: ADMIN,
  graderQuestions: ADMIN,
  payments: { admin: ['payments'] },
}

/** The `COMPANY_READS` key of a path below `companies/{company}`: its collection names. */
export const companyCollection = (parts: string[]) =>
  parts
    .slice(2)
    .filter((_, i) => i % 2 === 0)
    .join('/')

function readsCompany(reader: Reader, parts: string[]): boolean {
  if (!reader.companyId || parts[1] !== reader.companyId || reader.roleGroup === 'fullAdmin') return false
  const rule = COMPANY_READS[companyCollection(parts)]?.[reader.roleGroup as CompanyRole]
  return rule === true || (!!rule && rule.some((w) => reader.rules.read.includes(w)))
}

/** Throws AccessError unless `reader` may read the document at `path`. */
export function checkDocRead(store: DocumentStore, reader: Reader | null, path: string): void {
  const parts = path.split('/')
  if (isInternal(parts)) deny(path)
  if (parts[0] === 'versions') return
  if (!reader?.roleGroup) deny(path)
  if (reader.roleGroup === 'fullAdmin') return
  switch (parts[0]) {
    case 'companies':
      if (readsCompany(reader, parts)) return
      break
    case 'users':
    case 'roles':
      if (parts[0] === 'users' && parts.length === 2 && parts[1] === reader.uid) return
      if (readsPeople(reader, parts[0]) && store.get(path)?.data.companyId === reader.companyId) return
      break
    case 'portalVideoCallTicket':
      return
    case 'customInfo':
      // The product codes are the product-code company's, as their writes are.
      if (reader.roleGroup === 'admin' && reader.companyId === PLUS_COMPANY_ID) return
      break
  }
  deny(path)
}

/** Throws AccessError unless `reader` may run this query on `collection`. */
export function checkQueryRead(reader: Reader | null, collection: string, constraints: Constraint[]): void {
  const parts = collection.split('/')
  if (isInternal(parts)) deny(collection)
  if (parts[0] === 'versions') return
  if (!reader?.roleGroup) deny(collection)
  if (reader.roleGroup === 'fullAdmin') return
  switch (parts[0]) {
    case 'companies':
      if (parts.length > 1 && readsCompany(reader, parts)) return
      break
    case 'users':
    case 'roles':
      if (
        parts.length === 1 &&
        readsPeople(reader, parts[0]) &&
        filtersCompany(constraints, reader.companyId)
      )
        return
      break
    case 'portalVideoCallTicket':
      if (parts.length > 1) return
      break
  }
  deny(collection)
}

/** The company a storage object belongs to; "" for the shared defaults. */
export function storageCompany(path: string): string {
  const parts = path.split('/')
  if (parts[0] === 'portal_video_call_ticket') return parts[1] ?? ''
  if (parts[0] === 'default') return ''
  return parts[0]
}

/**
 * The company's own folders the screens upload to, each with the rule word of the screen that manages
 * it (paths below the company id; the first match wins).
 */
const COMPANY_FOLDERS: [RegExp, string][] = [
  [/^images\/public\//, 'global_settings'],
  [/^css\/public\/ticket_templates\/third_party\//, 'integrations'],
  [/^css\/public\/(tickets|appointments)\//, 'portals'],
  [/^css\/public\//, 'global_settings'],
  [/^videos\/public\//, 'digital_signage'],
  [/^branches\/[^/]+\/screens\/[^/]+\/css\//, 'screens'],
  [/^branches\/[^/]+\/touchScreens\/[^/]+\/css\//, 'touch_screens'],
  [/^branches\/[^/]+\/css\//, 'branches'],
  [/^branchGroups\/[^/]+\/css\//, 'branches'],
]

/** The company's folders device accounts write to, with the read word of the device that does. */
const DEVICE_FOLDERS: [RegExp, string][] = [
  // Pictures and documents a customer hands in at a kiosk, shown later with his ticket.
  [/^touch_screen_files\//, 'touch_screens'],
]

/** The side of a video call whose folder each role group sends files from. */
const CALL_SIDE: Partial<Record<RoleGroup, string>> = {
  advisor: 'sent_by_advisor',
  devices: 'sent_by_customer',
}

function mayWrite(store: DocumentStore, reader: Reader, path: string): boolean {
  const parts = path.split('/')
  if (parts[0] === 'portal_video_call_ticket') {
    // portal_video_call_ticket/{company}/{room}/sent_by_{side}/{file}: a room that a ticket of the
    // reader's company holds, from the side the reader speaks for.
    const [, company, room, side] = parts
    return (
      parts.length >= 5 &&
      company === reader.companyId &&
      side === CALL_SIDE[reader.roleGroup!] &&
      store.query(`companies/${company}/tickets`, [
        { kind: 'where', field: 'videoCallId', op: '==', value: room },
        { kind: 'limit', count: 1 },
      ]).length > 0
    )
  }
  if (parts[0] !== reader.companyId) return false
  const rest = parts.slice(1).join('/')
  const wordOf = (folders: [RegExp, string][]) => folders.find(([folder]) => folder.test(rest))?.[1]
  if (reader.roleGroup === 'devices') {
    const word = wordOf(DEVICE_FOLDERS)
    return !!word && reader.rules.read.includes(word)
  }
  const word = reader.roleGroup === 'admin' && wordOf(COMPANY_FOLDERS)
  return !!word && (reader.rules.create.includes(word) || reader.rules.update.includes(word))
}

/** Throws AccessError unless `reader` may read (or write and delete) the storage object at `path`. */
export function checkStorage(
  store: DocumentStore,
  reader: Reader | null,
  path: string,
  write: boolean,
): void {
  if (!reader?.roleGroup) deny(path)
  if (reader.roleGroup === 'fullAdmin') return
  if (write) {
    if (mayWrite(store, reader, path)) return
    deny(path)
  }
  const company = storageCompany(path)
  if (company === '' || company === reader.companyId) return
  deny(path)
}
