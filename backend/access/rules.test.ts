/*
 * Checks the access rules directly, without a server, against a small in-memory set of users,
 * roles and one ticket. readerOf turns the users into readers once, when the module loads, and the
 * tables below hand those shared readers to checkDocRead, checkQueryRead and checkStorage. Each
 * check answers by returning or throwing, which the helper allowed turns into true or false for
 * comparison with the row's last column. The rows depend on the companies and rule words in the
 * records, so changing a record can change the answer of several rows.
 */
import { describe, expect, it } from 'vitest'
import type { Constraint, Doc, DocumentStore } from '../callables/types'
import { PLUS_COMPANY_ID } from '../tenant/tenant'
import { checkDocRead, checkQueryRead, checkStorage, readerOf, type Reader } from './rules'

/**
 * The write words go into both create and update, since mayWrite accepts either; delete stays
 * empty because it is not consulted there.
 */
const rules = (read: string[], write: string[] = []) => ({ read, create: write, update: write, delete: [] })
/**
 * What a role lacks matters as much as what it holds: r-admin has no payments to read and no
 * portals or branches to write, and refused rows rely on that. The ticket's videoCallId is what
 * makes room a valid call room.
 */
const docs: Record<string, Record<string, any>> = {
  'users/u-admin': { companyId: 'c1', roleId: 'r-admin' },
  'users/u-lines': { companyId: 'c1', roleId: 'r-lines' },
  'users/u-advisor': { companyId: 'c1', roleId: 'r-advisor' },
  'users/u-devices': { companyId: 'c1', roleId: 'r-devices' },
  'users/u-other': { companyId: 'c2', roleId: 'r-other' },
  'users/u-plus': { companyId: PLUS_COMPANY_ID, roleId: 'r-plus' },
  'users/u-full': { roleGroup: 'fullAdmin' },
  'users/u-disabled': { companyId: 'c1', roleId: 'r-admin', enabled: false },
  'users/u-deleted': { companyId: 'c1', roleId: 'r-admin', deleted: true },
  'users/u-off-role': { companyId: 'c1', roleId: 'r-off' },
  'roles/r-admin': {
    companyId: 'c1',
    roleGroup: 'admin',
    rules: rules(['users', 'roles'], ['global_settings', 'digital_signage', 'screens']),
  },
  'roles/r-lines': { companyId: 'c1', roleGroup: 'admin', rules: rules(['lines'], ['lines']) },
  'roles/r-advisor': { companyId: 'c1', roleGroup: 'advisor' },
  'roles/r-devices': { companyId: 'c1', roleGroup: 'devices', rules: rules(['touch_screens']) },
  'roles/r-other': { companyId: 'c2', roleGroup: 'admin' },
  'roles/r-plus': { companyId: PLUS_COMPANY_ID, roleGroup: 'admin' },
  'roles/r-off': { companyId: 'c1', roleGroup: 'admin', enabled: false },
  'companies/c1/tickets/t1': { videoCallId: 'room' },
}
/**
 * Only get and query exist behind the cast, so a rule that starts using another store method would
 * fail here at run time.
 */
const store = {
  get: (path: string): Doc | null =>
    docs[path] ? { id: path.split('/').pop()!, path, data: docs[path] } : null,
  // Returns direct children only: companies/c1/tickets has three segments, so a match has four.
  // Equality is the one comparison understood, any other where matches nothing, and a limit is
  // ignored.
  query: (collection: string, constraints: Constraint[] = []): Doc[] =>
    Object.keys(docs)
      .filter(
        (p) => p.startsWith(`${collection}/`) && p.split('/').length === collection.split('/').length + 1,
      )
      .map((p) => ({ id: p.split('/').pop()!, path: p, data: docs[p] }))
      .filter((d) =>
        constraints.every((c) => c.kind !== 'where' || (c.op === '==' && d.data[c.field] === c.value)),
      ),
} as DocumentStore

const reader = (uid: string) => readerOf(store, uid, true)
/**
 * signedOut is null and not a reader without standing; the checks must treat both alike, through
 * reader?.roleGroup.
 */
const readers: Record<string, Reader | null> = {
  admin: reader('u-admin'),
  linesAdmin: reader('u-lines'),
  advisor: reader('u-advisor'),
  devices: reader('u-devices'),
  plusAdmin: reader('u-plus'),
  full: reader('u-full'),
  nobodyRecord: reader('u-unknown'),
  disabled: reader('u-disabled'),
  deleted: reader('u-deleted'),
  disabledRole: reader('u-off-role'),
  signedOut: null,
}

const allowed = (fn: () => void) => {
  try {
    fn()
    return true
  } catch (err: any) {
    // An error of another kind, such as a TypeError from the rules, fails the test here and is not
    // counted as a refusal.
    expect(err.code).toBe('permission-denied')
    return false
  }
}

describe('readers', () => {
  it('take the role group from the role and the company from the user record', () => {
    const { admin, advisor, full, nobodyRecord } = readers
    expect([admin, advisor, full, nobodyRecord].map((r) => [r!.uid, r!.roleGroup, r!.companyId])).toEqual([
      ['u-admin', 'admin', 'c1'],
      ['u-advisor', 'advisor', 'c1'],
      ['u-full', 'fullAdmin', null],
      ['u-unknown', null, null],
    ])
    expect(admin!.rules.read).toEqual(['users', 'roles'])
  })

  it('have no standing for a disabled or deleted user, or a disabled role', () => {
    for (const who of ['disabled', 'deleted', 'disabledRole'])
      expect(readers[who]).toMatchObject({ roleGroup: null, companyId: null })
  })
})

describe('document reads', () => {
  // The order of the checks shows in three rows: versions/0 is open even when signed out, as it
  // passes before the reader is looked at, while _settings and _countries stay shut to the full
  // administrator, because isInternal refuses before his role group is considered.
  it.each<[string, string, boolean]>([
    ['signedOut', 'versions/0', true],
    ['signedOut', 'companies/c1', false],
    ['advisor', 'companies/c1', false],
    ['admin', 'companies/c1', true],
    ['advisor', 'companies/c1/tickets/t1', true],
    ['advisor', 'companies/c1/payments/p1', false],
    ['admin', 'companies/c1/payments/p1', false],
    ['full', 'companies/c1/payments/p1', true],
    ['devices', 'companies/c1/branches/b/touchScreens/k', true],
    ['devices', 'companies/c1/branches/b/screens/s', false],
    ['devices', 'companies/c1/tickets/t1', false],
    ['advisor', 'companies/c1/branches/b/screens/s', false],
    ['linesAdmin', 'companies/c1/branches/b/screens/s', true],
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
    ['admin', 'customInfo/plus', false],
    ['plusAdmin', 'customInfo/plus', true],
    ['full', 'customInfo/plus', true],
    ['linesAdmin', 'users/u-advisor', false],
    ['linesAdmin', 'roles/r-advisor', false],
    ['linesAdmin', 'users/u-lines', true],
    ['disabled', 'companies/c1/tickets/t1', false],
    ['deleted', 'companies/c1/tickets/t1', false],
    ['disabledRole', 'companies/c1/tickets/t1', false],
    ['advisor', 'somethingElse/x', false],
  ])('%s reading %s: %s', (who, path, expected) => {
    expect(allowed(() => checkDocRead(store, readers[who], path))).toBe(expected)
  })
})

describe('queries', () => {
  // A users query is judged by its filter and not by its results, so the company must be pinned by
  // an equality; checkDocRead instead fetches the record and compares its companyId.
  const byCompany = (c: string): Constraint[] => [{ kind: 'where', field: 'companyId', op: '==', value: c }]
  // The full administrator's users row has a > filter, which would be refused to an administrator;
  // he returns before the filters are examined. The lines administrator has the right filter but
  // reads neither users nor reports, so he is refused.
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
    ['linesAdmin', 'users', byCompany('c1'), false],
    ['deleted', 'companies/c1/tickets', [], false],
    ['full', 'users', [{ kind: 'where', field: 'companyId', op: '>', value: '' }], true],
    ['signedOut', 'versions', [], true],
    ['signedOut', 'companies/c1/lines', [], false],
  ])('%s querying %s: %s', (who, collection, constraints, expected) => {
    expect(allowed(() => checkQueryRead(readers[who], collection, constraints))).toBe(expected)
  })
})

describe('file storage', () => {
  // Five segments is the least mayWrite accepts: folder, company, room, side and file. The default
  // room matches the ticket t1, while no-ticket-room is held by no ticket and is refused for
  // writing.
  const call = (side: string, room = 'room') => `portal_video_call_ticket/c1/${room}/sent_by_${side}/f.pdf`
  // The columns after the reader are path, write and expected. The first matching folder decides:
  // c1/css/public/tickets/css.zip needs portals, which r-admin lacks, although the later
  // css/public entry would ask for global_settings, which he has. ticket_templates/first matches
  // none of the earlier entries and reaches that one, so it is allowed. Reading needs no word,
  // only the own company or the shared defaults.
  it.each<[string, string, boolean, boolean]>([
    ['admin', 'c1/images/public/main_logo', false, true],
    ['admin', 'c1/images/public/main_logo', true, true],
    ['admin', 'c1/css/public/ticket_templates/first/index.css', true, true],
    ['admin', 'c1/videos/public/1_a.mp4', true, true],
    ['admin', 'c1/branches/b/screens/s/css/public/screens/css.zip', true, true],
    ['admin', 'c1/branches/b/css/public/screens/css.zip', true, false],
    ['admin', 'c1/css/public/tickets/css.zip', true, false],
    ['admin', 'c1/reports/r.xlsx', true, false],
    ['linesAdmin', 'c1/images/public/main_logo', true, false],
    ['linesAdmin', 'c1/images/public/main_logo', false, true],
    ['advisor', 'c1/images/public/main_logo', true, false],
    ['advisor', 'c1/css/public/ticket_templates/first/index.css', true, false],
    ['devices', 'c1/css/public/screens/css.zip', true, false],
    ['devices', 'c1/touch_screen_files/t1/photo.png', true, true],
    ['advisor', 'c1/touch_screen_files/t1/photo.png', true, false],
    ['admin', 'c1/touch_screen_files/t1/photo.png', true, false],
    ['admin', 'c2/images/public/main_logo', false, false],
    ['advisor', 'default/css/public/ticket_templates/first/index.css', false, true],
    ['advisor', 'default/css/public/ticket_templates/first/index.css', true, false],
    ['advisor', call('customer'), false, true],
    ['advisor', 'portal_video_call_ticket/c2/room/sent_by_customer/f.pdf', false, false],
    ['advisor', call('advisor'), true, true],
    ['advisor', call('customer'), true, false],
    ['advisor', call('advisor', 'no-ticket-room'), true, false],
    ['devices', call('customer'), true, true],
    ['devices', call('advisor'), true, false],
    ['admin', call('advisor'), true, false],
    ['full', 'c2/anything', true, true],
    ['signedOut', 'default/x', false, false],
    ['nobodyRecord', 'default/x', false, false],
    ['deleted', 'c1/images/public/main_logo', false, false],
  ])('%s on %s (write %s): %s', (who, path, write, expected) => {
    expect(allowed(() => checkStorage(store, readers[who], path, write))).toBe(expected)
  })
})
