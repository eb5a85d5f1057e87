// Who may read which documents and files. Clients never write documents; these rules guard the
// reads, live listeners and file-storage requests made with an ID token.
import type { Constraint, DocumentStore, RoleGroup } from '../callables/types'

export interface Reader {
  uid: string
  roleGroup: RoleGroup | null
  companyId: string | null
}

export class AccessError extends Error {
  code = 'permission-denied'
}

/** The reader behind a signed-in account, from its user record and role. */
export function readerOf(store: DocumentStore, uid: string): Reader {
  const user = store.get(`users/${uid}`)?.data
  if (!user) return { uid, roleGroup: null, companyId: null }
  let roleGroup: RoleGroup | null = user.roleGroup === 'fullAdmin' ? 'fullAdmin' : null
  if (!roleGroup && typeof user.roleId === 'string' && user.roleId) {
    const role = store.get(`roles/${user.roleId}`)?.data
    if (role && !role.deleted) roleGroup = role.roleGroup ?? null
  }
  return {
    uid,
    roleGroup,
    companyId: typeof user.companyId === 'string' && user.companyId ? user.companyId : null,
  }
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

/** Throws AccessError unless `reader` may read the document at `path`. */
export function checkDocRead(store: DocumentStore, reader: Reader | null, path: string): void {
  const parts = path.split('/')
  if (isInternal(parts)) deny(path)
  if (parts[0] === 'versions') return
  if (!reader) deny(path)
  if (reader.roleGroup === 'fullAdmin') return
  switch (parts[0]) {
    case 'companies':
      if (reader.companyId && parts[1] === reader.companyId) return
      break
    case 'users': {
      if (parts.length === 2 && parts[1] === reader.uid) return
      if (reader.roleGroup === 'admin' && store.get(path)?.data.companyId === reader.companyId) return
      break
    }
    case 'roles':
      if (reader.roleGroup === 'admin' && store.get(path)?.data.companyId === reader.companyId) return
      break
    case 'portalVideoCallTicket':
      if (reader.roleGroup) return
      break
    case 'customInfo':
      if (reader.roleGroup === 'admin') return
      break
  }
  deny(path)
}

/** Throws AccessError unless `reader` may run this query on `collection`. */
export function checkQueryRead(reader: Reader | null, collection: string, constraints: Constraint[]): void {
  const parts = collection.split('/')
  if (isInternal(parts)) deny(collection)
  if (parts[0] === 'versions') return
  if (!reader) deny(collection)
  if (reader.roleGroup === 'fullAdmin') return
  switch (parts[0]) {
    case 'companies':
      if (parts.length > 1 && reader.companyId && parts[1] === reader.companyId) return
      break
    case 'users':
    case 'roles':
      if (parts.length === 1 && reader.roleGroup === 'admin' && filtersCompany(constraints, reader.companyId))
        return
      break
    case 'portalVideoCallTicket':
      if (parts.length > 1 && reader.roleGroup) return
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

/** Throws AccessError unless `reader` may read (or write) the storage object at `path`. */
export function checkStorage(reader: Reader | null, path: string, write: boolean): void {
  if (!reader || !reader.roleGroup) deny(path)
  if (reader.roleGroup === 'fullAdmin') return
  const company = storageCompany(path)
  if (company === '' && !write) return
  if (company && company === reader.companyId) return
  deny(path)
}
