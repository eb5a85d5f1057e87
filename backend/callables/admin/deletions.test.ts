/*
 * Runs the deletion callables and the link generators on one stack of stores made by
 * callableStack. The deletion cases write their records, make the call and mostly read the stores
 * again, since an answer alone would not show that a refused record stayed or a removed one went.
 * Documents are wiped before each test. The session helper defaults to an administrator of company
 * A with the whole list of delete rights, so a case states only what it changes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callableStack } from '../../test/callables'
import type { RoleGroup } from '../types'

const { docs, sessions, accounts, files, call } = callableStack('widgets-callables')

/**
 * The default session holds these rights, so a refusal in a case that keeps the default comes from
 * something other than a missing right. A kind that asks for a new right needs its word here.
 */
const ALL_DELETE_RULES = [
  'users',
  'lines',
  'branch_lines',
  'roles',
  'screens',
  'touch_screens',
  'digital_signage',
  'slots',
  'reasons',
  'dump_reasons',
  'break_causes',
  'graders',
  'integrations',
]

/**
 * Opens a session and answers its id, which is what the calls send. `companyId` is compared with
 * undefined and not defaulted with `??`, so that null can still ask for a session without a
 * company.
 */
function session(
  opts: { roleGroup?: RoleGroup; companyId?: string | null; rules?: string[]; uid?: string } = {},
) {
  return sessions.open({
    uid: opts.uid ?? 'admin-a',
    email: 'admin@a.test',
    roleGroup: opts.roleGroup ?? 'admin',
    rules: { read: [], create: [], update: [], delete: opts.rules ?? ALL_DELETE_RULES },
    companyId: opts.companyId === undefined ? 'A' : opts.companyId,
  }).id
}

const data = (p: string) => docs.get(p)?.data

// Company B's branch exists on purpose: a request for b9 from company A is then refused for its
// owner and not because the branch is nowhere to be found.
beforeEach(() => {
  docs.wipe()
  docs.set('companies/A/branches/b1', { name: 'Norte' })
  docs.set('companies/B/branches/b9', { name: 'Ajena' })
})

describe('deletions mark the record within the session company', () => {
  // Callable, record path and location. The location's form depends on the kind: an object with a
  // section or branch, a plain text for calendars, nothing for users and roles.
  it.each([
    ['delete_reason', 'companies/A/reasons/r1', {}],
    ['delete_break_cause', 'companies/A/breakCauses/r1', {}],
    ['delete_dump_reason', 'companies/A/dumpReasons/r1', {}],
    ['delete_grader_question', 'companies/A/graderQuestions/r1', {}],
    ['delete_line_in_tree', 'companies/A/lines/r1', { section: 'root' }],
    ['delete_line_in_tree', 'companies/A/branches/b1/lines/r1', { section: 'branchLine', branchId: 'b1' }],
    ['delete_slot', 'companies/A/branches/b1/slots/r1', { branchId: 'b1' }],
    ['delete_screen', 'companies/A/branches/b1/screens/r1', { branchId: 'b1' }],
    ['delete_touch_screen', 'companies/A/branches/b1/touchScreens/r1', { branchId: 'b1' }],
    ['delete_grader', 'companies/A/branches/b1/graders/r1', { branchId: 'b1' }],
    ['delete_calendar', 'companies/A/calendars/r1', 'multimedia'],
    ['delete_user', 'users/r1', undefined],
    ['delete_role', 'roles/r1', undefined],
  ])('%s %s', async (name, docPathOf, location) => {
    // One record serves each kind: `companyId` is there for users and roles, `target` for the
    // calendar.
    docs.set(docPathOf, { name: 'x', deleted: false, companyId: 'A', target: 'multimedia' })
    const answer = await call(`admin/${name}`, { session: session(), id: 'r1', location, debug: false })
    expect(answer.success).toBe(true)
    // The name must survive, which tells a marked record from one that was removed or overwritten.
    expect(data(docPathOf)).toMatchObject({ name: 'x', deleted: true })
  })

  it.each([
    ['delete_playlist', 'companies/A/playlists/r1', undefined],
    ['delete_integration_in_tree', 'companies/A/integrations/r1', { section: 'root' }],
    [
      'delete_integration_in_tree',
      'companies/A/branches/b1/integrations/r1',
      { section: 'branchIntegration', branchId: 'b1' },
    ],
    ['delete_media_file', 'companies/A/mediaFiles/r1', 'A/videos/public/170_clip.mp4'],
  ])('%s removes %s, whose list has no deleted filter', async (name, docPathOf, location) => {
    // `storagePath` equals the location sent for the media file, as its check demands. This case
    // puts no video in the store.
    docs.set(docPathOf, { name: 'x', storagePath: 'A/videos/public/170_clip.mp4' })
    const answer = await call(`admin/${name}`, { session: session(), id: 'r1', location, debug: false })
    expect(answer.success).toBe(true)
    expect(docs.get(docPathOf)).toBeNull()
  })

  it('removes the stored video with its media record, and only that file', async () => {
    docs.set('companies/A/mediaFiles/m2', { name: 'x', storagePath: 'A/videos/public/171_clip.mp4' })
    files.put('A/videos/public/171_clip.mp4', Buffer.from('video'), 'video/mp4')
    // A neighbour in the same folder, to show that the deletion takes one path and not the folder.
    files.put('A/videos/public/172_other.mp4', Buffer.from('other'), 'video/mp4')
    const location = 'A/videos/public/171_clip.mp4'
    expect((await call('admin/delete_media_file', { session: session(), id: 'm2', location })).success).toBe(
      true,
    )
    expect(files.stat(location)).toBeNull()
    expect(files.stat('A/videos/public/172_other.mp4')).not.toBeNull()
  })

  it('deletes a calendar event under its calendar', async () => {
    docs.set('companies/A/calendars/c1', { target: 'appointments', deleted: false })
    docs.set('companies/A/calendars/c1/events/e1', { title: 'x', deleted: false })
    const location = { target: 'appointments', calendarId: 'c1' }
    expect(
      (await call('admin/delete_calendar_event', { session: session(), id: 'e1', location })).success,
    ).toBe(true)
    expect(data('companies/A/calendars/c1/events/e1')!.deleted).toBe(true)
    // `multimedia` is a valid kind, so this request passes the check of the location's shape and
    // is refused only because calendar c1 is an appointments one.
    const wrongKind = { target: 'multimedia', calendarId: 'c1' }
    docs.set('companies/A/calendars/c1/events/e2', { title: 'y' })
    expect(
      (await call('admin/delete_calendar_event', { session: session(), id: 'e2', location: wrongKind }))
        .success,
    ).toBe(false)
  })
})

describe('deletions refuse', () => {
  // Columns: the reason, the callable, the record written, its extra fields and the request body.
  // The missing record is written under the id `other` while the body asks for r1.
  it.each([
    ['another company record', 'admin/delete_user', 'users/r1', { companyId: 'B' }, { id: 'r1' }],
    [
      'a branch of another company',
      'admin/delete_slot',
      'companies/B/branches/b9/slots/r1',
      {},
      { id: 'r1', location: { branchId: 'b9' } },
    ],
    [
      'an id that is a path',
      'admin/delete_reason',
      'companies/A/reasons/r1',
      {},
      { id: 'r1/../../B/reasons/r1' },
    ],
    ['a missing record', 'admin/delete_reason', 'companies/A/reasons/other', {}, { id: 'r1' }],
    [
      'an unknown section',
      'admin/delete_line_in_tree',
      'companies/A/lines/r1',
      {},
      { id: 'r1', location: { section: 'x' } },
    ],
    [
      'a calendar of the other kind',
      'admin/delete_calendar',
      'companies/A/calendars/r1',
      { target: 'appointments' },
      { id: 'r1', location: 'multimedia' },
    ],
  ])('%s', async (_what, name, docPathOf, fields, body) => {
    docs.set(docPathOf, { name: 'x', deleted: false, ...fields })
    const answer = await call(name, { session: session(), ...body })
    expect(answer.success).toBe(false)
    expect(answer.msg).toBeTruthy()
    // The record must still be there and unmarked; a refusal that had already written would fail
    // here.
    expect(data(docPathOf)!.deleted).toBe(false)
  })

  // The paths stop at different steps. The first does not start with the folder A/videos/public/.
  // The next two do, but what follows the folder holds a slash. `other.mp4` is a well-formed name
  // and fails only against the record's `storagePath`. The last is an object, not a string.
  it.each([
    ['outside the company folder', 'B/videos/public/170_clip.mp4'],
    ['climbing out of it', 'A/videos/public/../../B/videos/public/x.mp4'],
    ['in a sub-folder', 'A/videos/public/x/y.mp4'],
    ['another file of the company', 'A/videos/public/other.mp4'],
    ['not a text', { path: 'A/videos/public/170_clip.mp4' }],
  ])('a media file path %s', async (_what, location) => {
    docs.set('companies/A/mediaFiles/m1', { name: 'x', storagePath: 'A/videos/public/170_clip.mp4' })
    files.put('A/videos/public/170_clip.mp4', Buffer.from('video'), 'video/mp4')
    const answer = await call('admin/delete_media_file', { session: session(), id: 'm1', location })
    expect(answer.success).toBe(false)
    // Both the record and its video must remain, since the deletion would take the two together.
    expect(docs.get('companies/A/mediaFiles/m1')).not.toBeNull()
    expect(files.stat('A/videos/public/170_clip.mp4')).not.toBeNull()
  })

  it('checks the delete rule of the kind, and lets a full administrator through', async () => {
    docs.set('companies/A/branches/b1/lines/l1', { name: 'x', deleted: false })
    const body = { id: 'l1', location: { section: 'branchLine', branchId: 'b1' } }
    // `lines` is the company-level right; a line inside a branch asks for `branch_lines`, so this
    // session is refused.
    const refused = await call('admin/delete_line_in_tree', {
      session: session({ rules: ['lines'] }),
      ...body,
    })
    expect(refused).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })
    // This advisor holds the full list of delete rights and is still refused: the role group
    // counts besides the rules.
    const advisor = await call('admin/delete_line_in_tree', {
      session: session({ roleGroup: 'advisor' }),
      ...body,
    })
    expect(advisor.success).toBe(false)
    // The call that succeeds comes last, because the earlier refusals need the line still
    // undeleted.
    const full = await call('admin/delete_line_in_tree', {
      session: session({ roleGroup: 'fullAdmin', rules: [] }),
      ...body,
    })
    expect(full.success).toBe(true)
  })

  it('keeps a role that users still hold and names them', async () => {
    docs.set('roles/r1', { name: 'Cajeros', companyId: 'A', deleted: false })
    docs.set('users/u1', { name: 'Ana', lastName: 'Ríos', email: 'ana@a.test', roleId: 'r1', companyId: 'A' })
    // A deleted holder of the same role, who must be missing from the list in the answer.
    docs.set('users/u2', { name: 'Old', lastName: 'One', email: 'old@a.test', roleId: 'r1', deleted: true })
    const answer = await call('admin/delete_role', { session: session(), id: 'r1' })
    expect(answer).toMatchObject({
      success: false,
      code: 'USERS_WITH_ROLE',
      users: [{ name: 'Ana Ríos', email: 'ana@a.test' }],
    })
    expect(data('roles/r1')!.deleted).toBe(false)
  })
})

describe('link generators', () => {
  // Runs after the outer beforeEach, so these records are written once the wipe is done. Only u1
  // gets an account; the owner and admin-a have just a user record.
  beforeEach(async () => {
    accounts.clear()
    await accounts.create({ uid: 'u1', email: 'ana@a.test', password: 'secret-123' })
    docs.set('users/u1', { email: 'ana@a.test', companyId: 'A' })
    docs.set('users/owner', { email: 'owner@a.test', companyId: 'A', isOwner: true })
    docs.set('users/admin-a', { email: 'admin@a.test', companyId: 'A' })
  })

  it.each(['admin/generate_password_reset_link', 'admin/generate_email_verification_link'])(
    '%s answers a link for the owner and a full administrator only',
    async (name) => {
      // This session has the same role group and company as the one refused below. The difference
      // is the uid, whose user record carries `isOwner`.
      const owner = await call(name, {
        session: session({ uid: 'owner' }),
        targetEmail: 'ana@a.test',
        debug: false,
      })
      expect(owner.success).toBe(true)
      // The pattern stops at `mode=`, so it fits the links of both callables.
      expect(owner.link).toMatch(/^http:\/\/127\.0\.0\.1:1\/__auth\/action\?mode=/)
      const full = await call(name, {
        session: session({ roleGroup: 'fullAdmin', uid: 'fa' }),
        targetEmail: 'ana@a.test',
      })
      expect(full.success).toBe(true)
      expect((await call(name, { session: session(), targetEmail: 'ana@a.test' })).success).toBe(false)
      // Even the owner gets no link for an address that none of the users set up here has.
      const stranger = await call(name, {
        session: session({ uid: 'owner', companyId: 'A' }),
        targetEmail: 'x@b.test',
      })
      expect(stranger.success).toBe(false)
    },
  )

  it('answers a video-call link for a ticket of the company', async () => {
    docs.set('companies/A/tickets/t1', { videoCallId: 'room-7' })
    // An advisor without delete rights, to show that this link does not depend on them.
    const advisor = session({ roleGroup: 'advisor', rules: [] })
    const named = await call('funcs/generate_video_call_link', {
      session: advisor,
      videoCallId: 'room-7',
      customerName: 'Ana Ríos',
    })
    expect(named.success).toBe(true)
    expect(new URL(named.link as string).pathname).toBe('/room-7')
    // Reading the name through searchParams decodes it, so the space and the accent must have
    // survived the encoding.
    expect(new URL(named.link as string).searchParams.get('name')).toBe('Ana Ríos')
    // The room exists, but on a ticket of company A, so a session of company B is refused.
    const other = await call('funcs/generate_video_call_link', {
      session: session({ companyId: 'B' }),
      videoCallId: 'room-7',
    })
    expect(other.success).toBe(false)
  })
})
