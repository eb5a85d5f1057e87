import { describe, expect, it } from 'vitest'
import type { Constraint, Doc, DocumentStore } from '../callables/types'
import { checkDocRead, checkQueryRead, checkStorage, readerOf, type Reader } from './rules'

const docs: Record<string, Record<string, any>> = {
  'users/u-admin': { companyId: 'c1', roleId: 'r-admin' },
  'users/u-advisor': { companyId: 'c1', roleId: 'r-advisor' },
  'users/u-other': { companyId: 'c2', roleId: 'r-other' },
  'users/u-full': { roleGroup: 'fullAdmin' },
  'roles/r-admin': { companyId: 'c1', roleGroup: 'admin' },
  'roles/r-advisor': { companyId: 'c1', roleGroup: 'advisor' },
  'roles/r-other': { companyId: 'c2', roleGroup: 'admin' },
}
const store = {
  get: (path: string): Doc | null =>
    docs[path] ? { id: path.split('/').pop()!, path, data: docs[path] } : null,
} as DocumentStore

const admin = readerOf(store, 'u-admin')
const advisor = readerOf(store, 'u-advisor')
const full = readerOf(store, 'u-full')
const nobodyRecord = readerOf(store, 'u-unknown')
const readers: Record<string, Reader | null> = { admin, advisor, full, nobodyRecord, signedOut: null }

const allowed = (fn: () => void) => {
  try {
    fn()
    return true
  } catch (err: any) {
    expect(err.code).toBe('permission-denied')
    return false
  }
}

describe('readers', () => {
  it('take the role group from the role and the company from the user record', () => {
    expect([admin, advisor, full, nobodyRecord]).toEqual([
      { uid: 'u-admin', roleGroup: 'admin', companyId: 'c1' },
      { uid: 'u-advisor', roleGroup: 'advisor', companyId: 'c1' },
      { uid: 'u-full', roleGroup: 'fullAdmin', companyId: null },
      { uid: 'u-unknown', roleGroup: null, companyId: null },
    ])
  })
})

describe('document reads', () => {
  it.each<[string, string, boolean]>([
    ['signedOut', 'versions/0', true],
    ['signedOut', 'companies/c1', false],
    ['advisor', 'companies/c1', true],
    ['advisor', 'companies/c1/tickets/t1', true],
    ['advisor', 'companies/c2/tickets/t1', false],
    ['advisor', 'companies/c1/_settings/global', false],
    ['full', 'companies/c1/_settings/global', false],
    ['full', '_countries/CO', false],
    ['full', 'companies/c2/branches/b/slots/s', true],
    ['advisor', 'users/u-advisor', true],
    ['advisor', 'users/u-admin', false],
    ['admin', 'users/u-advisor', true],
    ['admin', 'users/u-other', false],
    ['admin', 'roles/r-advisor', true],
    ['admin', 'roles/r-other', false],
    ['advisor', 'roles/r-advisor', false],
    ['advisor', 'portalVideoCallTicket/room', true],
    ['nobodyRecord', 'portalVideoCallTicket/room', false],
    ['nobodyRecord', 'companies/c1', false],
    ['advisor', 'customInfo/plus', false],
    ['admin', 'customInfo/plus', true],
    ['advisor', 'somethingElse/x', false],
  ])('%s reading %s: %s', (who, path, expected) => {
    expect(allowed(() => checkDocRead(store, readers[who], path))).toBe(expected)
  })
})

describe('queries', () => {
  const byCompany = (c: string): Constraint[] => [{ kind: 'where', field: 'companyId', op: '==', value: c }]
  it.each<[string, string, Constraint[], boolean]>([
    ['advisor', 'companies/c1/tickets', [], true],
    ['advisor', 'companies/c2/tickets', [], false],
    ['advisor', 'companies', [], false],
    ['full', 'companies', [], true],
    ['advisor', 'companies/c1/_private', [], false],
    ['admin', 'users', byCompany('c1'), true],
    ['admin', 'users', byCompany('c2'), false],
    ['admin', 'users', [], false],
    ['advisor', 'users', byCompany('c1'), false],
    ['admin', 'roles', byCompany('c1'), true],
    ['full', 'users', [{ kind: 'where', field: 'companyId', op: '>', value: '' }], true],
    ['signedOut', 'versions', [], true],
    ['signedOut', 'companies/c1/lines', [], false],
  ])('%s querying %s: %s', (who, collection, constraints, expected) => {
    expect(allowed(() => checkQueryRead(readers[who], collection, constraints))).toBe(expected)
  })
})

describe('file storage', () => {
  it.each<[string, string, boolean, boolean]>([
    ['admin', 'c1/images/public/main_logo', false, true],
    ['admin', 'c1/images/public/main_logo', true, true],
    ['admin', 'c2/images/public/main_logo', false, false],
    ['advisor', 'default/css/public/ticket_templates/first/index.css', false, true],
    ['advisor', 'default/css/public/ticket_templates/first/index.css', true, false],
    ['advisor', 'portal_video_call_ticket/c1/room/sent_by_customer/f.pdf', false, true],
    ['advisor', 'portal_video_call_ticket/c2/room/sent_by_customer/f.pdf', false, false],
    ['full', 'c2/anything', true, true],
    ['signedOut', 'default/x', false, false],
    ['nobodyRecord', 'default/x', false, false],
  ])('%s on %s (write %s): %s', (who, path, write, expected) => {
    expect(allowed(() => checkStorage(readers[who], path, write))).toBe(expected)
  })
})
