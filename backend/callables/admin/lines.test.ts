/*
 * Drives the callable that saves a line at company, branch or branch group level and the one that
 * replaces the line tag tree, then reads the stored documents. request builds a complete
 * company-level creation, and each test overrides only what it is about. Requests carry snake_case
 * keys while the documents hold camelCase ones, so the expectations also pin that translation. One
 * test goes on to availableBranchLines, to show that a saved branch line is really offered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callableStack } from '../../test/callables'
import { DEMO, OTHER } from '../../seed/ids'
import { availableBranchLines } from '../../tickets/tickets'

const { docs, sessions, call, reset } = callableStack('line-callables')

const C = `companies/${DEMO.company}`

/**
 * A rule list left out gets both words, but an empty one stays empty because ?? replaces only null
 * and undefined; that is how a test takes a right away. companyId is compared with undefined so
 * that an explicit null still yields a session without a company.
 */
function session(
  o: { rules?: Partial<Record<'create' | 'update', string[]>>; companyId?: string | null } = {},
) {
  return sessions.open({
    uid: DEMO.users.admin,
    email: 'admin@demo.test',
    roleGroup: 'admin',
    rules: {
      read: [],
      create: o.rules?.create ?? ['lines', 'branch_lines'],
      update: o.rules?.update ?? ['lines', 'branch_lines'],
      delete: [],
    },
    companyId: o.companyId === undefined ? DEMO.company : o.companyId,
  }).id
}

/**
 * One flag for each group of settings, with notification_channels split by channel. Tests spread
 * this object and turn off a single flag, such as general.
 */
const ALL_INHERIT = {
  general: true,
  reasons: true,
  appointments: true,
  orders: true,
  availability: true,
  transfer: true,
  wait: true,
  wait_limit_tickets: true,
  custom_fields_customer: true,
  custom_fields_typification: true,
  notification_channels: { sms: true, push: true, email: true },
}

const FIELD = { name: 'Empresa', dataType: 'text', targets: ['*'], required: false }

/**
 * extra overrides the top level of the request and data its inner data object. Both merges are
 * shallow: a case that passes wait replaces both of its limits, so it has to give the two of them.
 */
function request(extra: Record<string, unknown> = {}, data: Record<string, unknown> = {}) {
  return {
    session: session(),
    action: 'create',
    section: 'root',
    id: null,
    name: '  Pagos  ',
    inherits: { ...ALL_INHERIT, custom_fields_customer: false },
    data: {
      enabled: true,
      hidden: false,
      deleted: false,
      chars: 'P',
      color: '#112233',
      tag_group: '',
      visit_reasons: { avoid_select_multiple_reasons: false, reasons: ['*'] },
      appointment_settings: {
        enabled: true,
        cancel_window: 7_200_000,
        operation_range: { days_ahead: 0, how_many_days: 2 },
        set_calendars: [],
        sets: {},
      },
      wait: { soft_limit_time: 60_000, hard_limit_time: 120_000 },
      wait_limit_tickets: { soft_limit_tickets: 0, hard_limit_tickets: 0 },
      transfer_settings: {
        transfer_lock: { lines: [DEMO.lines.caja] },
        wait_time: { enabled: false, time: 0 },
      },
      custom_fields_customer: { customFields: [FIELD] },
      notification_channels: { sms: { enabled: false, inherit: true } },
      ...data,
    },
    ...extra,
  }
}

beforeEach(() => reset('secreto-123'))

describe('admin/create_update_line_in_tree', () => {
  it('creates a company line whose groups read as the company values, the customer fields kept as its own', async () => {
    const answer = await call('admin/create_update_line_in_tree', request())
    expect(answer).toMatchObject({ success: true })
    const line = docs.get(`${C}/lines/${answer.id}`)!.data
    // The name is stored trimmed. Groups flagged as inherited, such as wait, still keep the values
    // sent, 60_000 and 120_000, while orderSettings is filled in although the request has none.
    // Only the customer fields, whose flag is false, carry an inherit mark of their own.
    expect(line).toMatchObject({
      name: 'Pagos',
      chars: 'P',
      inherit: true,
      enabled: true,
      visitReasons: { reasons: ['*'], avoidSelectMultipleReasons: false },
      appointmentSettings: {
        enabled: true,
        cancelWindow: 7_200_000,
        operationRange: { daysAhead: 0, howManyDays: 2 },
      },
      orderSettings: { cancelWindow: 14_400_000, reservationExpiration: 300_000 },
      wait: { softLimitTime: 60_000, hardLimitTime: 120_000 },
      transferSettings: { transferLock: { lines: [DEMO.lines.caja] }, waitTime: { enabled: false, time: 0 } },
      customFieldsCustomer: { inherit: false, customFields: [FIELD] },
      notificationChannels: { sms: { enabled: false, inherit: true } },
    })
    // toMatchObject ignores surplus keys, so the absence of inherit at company level has to be
    // checked separately.
    expect(line.visitReasons).not.toHaveProperty('inherit')
    expect(line.wait).not.toHaveProperty('inherit')
  })

  it('adds the line to a branch and updates it; the branch then offers it with the company name', async () => {
    const created = await call('admin/create_update_line_in_tree', request())
    const id = created.id as string
    // The branch entry reuses the id of the company line; the two documents are linked by that
    // shared id.
    const branch = { section: 'branchLine', id, name: '', branch_id: DEMO.branches.centro }
    const answer = await call(
      'admin/create_update_line_in_tree',
      request({ ...branch, inherits: ALL_INHERIT }, { chars: '' }),
    )
    expect(answer).toMatchObject({ success: true, id })
    const stored = docs.get(`${C}/branches/${DEMO.branches.centro}/lines/${id}`)!.data
    // Here the flags do reach the document: general becomes the inherit of the line itself, and
    // wait gets its own mark. The name is the company line's, not the one in the branch request.
    expect(stored).toMatchObject({
      name: 'Pagos',
      inherit: true,
      wait: { inherit: true },
      branchLineGroupIds: [],
    })
    expect(availableBranchLines(docs, DEMO.company, DEMO.branches.centro).get(id)).toMatchObject({
      name: 'Pagos',
    })

    // The id is already taken at this branch, so a second create must be refused and not overwrite
    // the entry.
    const again = await call(
      'admin/create_update_line_in_tree',
      request({ ...branch, inherits: ALL_INHERIT }),
    )
    expect(again).toMatchObject({ success: false, code: 'ALREADY_EXISTS' })
    // The group ids are written straight to the store because the request has no field for them.
    // The update that follows must leave them in place, although creation starts them as an empty
    // list.
    docs.update(`${C}/branches/${DEMO.branches.centro}/lines/${id}`, { branchLineGroupIds: ['g1'] })
    const update = await call(
      'admin/create_update_line_in_tree',
      request({ ...branch, action: 'update', inherits: { ...ALL_INHERIT, general: false } }, { chars: 'Q' }),
    )
    expect(update.success).toBe(true)
    expect(docs.get(`${C}/branches/${DEMO.branches.centro}/lines/${id}`)!.data).toMatchObject({
      chars: 'Q',
      inherit: false,
      branchLineGroupIds: ['g1'],
    })
  })

  it('writes a branch group override under the group conf, keeping the other overrides', async () => {
    // An override for another line is put in place first, to catch a save that replaces the whole
    // lines map instead of one entry.
    docs.update(`${C}/branchGroups/${DEMO.branchGroup}`, { conf: { lines: { other: { enabled: false } } } })
    const answer = await call(
      'admin/create_update_line_in_tree',
      request({
        action: 'update',
        section: 'branchGroup',
        id: DEMO.lines.caja,
        branch_group_id: DEMO.branchGroup,
        inherits: ALL_INHERIT,
      }),
    )
    expect(answer.success).toBe(true)
    const conf = docs.get(`${C}/branchGroups/${DEMO.branchGroup}`)!.data.conf
    expect(conf.lines.other).toEqual({ enabled: false })
    expect(conf.lines[DEMO.lines.caja]).toMatchObject({ enabled: true, wait: { inherit: true } })
  })

  // Each request is wrapped in a function because this table is evaluated while the tests are
  // collected, before beforeEach runs. Built directly, its session would be opened ahead of the
  // reset.
  it.each([
    ['a short name', () => request({ name: 'ab' }), 'INVALID_REQUEST'],
    ['a line of another company', () => request({ action: 'update', id: 'nope' }), 'NOT_FOUND'],
    [
      'a branch of another company',
      () => request({ section: 'branchLine', id: DEMO.lines.caja, branch_id: OTHER.branch }),
      'NOT_FOUND',
    ],
    [
      'an id that is a path',
      () => request({ section: 'branchLine', id: '../x', branch_id: DEMO.branches.centro }),
      'INVALID_REQUEST',
    ],
    ['a bad colour', () => request({}, { color: 'red; x' }), 'INVALID_REQUEST'],
    [
      'a negative limit',
      () => request({}, { wait: { soft_limit_time: -1, hard_limit_time: 0 } }),
      'INVALID_REQUEST',
    ],
    [
      'a reason list with a path',
      () => request({}, { visit_reasons: { reasons: ['a/b'] } }),
      'INVALID_REQUEST',
    ],
  ])('refuses %s', async (_case, req, code) => {
    const answer = await call('admin/create_update_line_in_tree', req())
    expect(answer).toMatchObject({ success: false, code })
  })

  it('checks the right of each level', async () => {
    // This session may create branch lines but not company lines, so the same user is refused at
    // root and let through at a branch.
    const noLines = session({ rules: { create: ['branch_lines'], update: [] } })
    expect(await call('admin/create_update_line_in_tree', request({ session: noLines }))).toMatchObject({
      success: false,
      code: 'PERMISSION_DENIED',
    })
    const branchOnly = await call(
      'admin/create_update_line_in_tree',
      request({
        session: noLines,
        section: 'branchLine',
        id: DEMO.lines.caja,
        branch_id: DEMO.branches.norte,
      }),
    )
    // ALREADY_EXISTS is accepted too: it shows that the call got past the permission check, which
    // is all this test is about, whether or not the branch already has the line.
    expect(branchOnly.success === true || branchOnly.code === 'ALREADY_EXISTS').toBe(true)
  })
})

describe('admin/manage_line_tag_groups', () => {
  it('replaces the tree with names and sub-tags only, empty names kept', async () => {
    const tree = {
      name: '+',
      children: [
        { name: 'A', extra: 1, children: [{ name: '' }] },
        { name: 'B', children: [] },
      ],
    }
    expect(
      await call('admin/manage_line_tag_groups', { session: session(), lineTagGroups: tree }),
    ).toMatchObject({
      success: true,
    })
    // toEqual rejects surplus keys, so extra: 1 must have been dropped. A point sent with an empty
    // children list keeps it, and one sent without children gets none.
    expect(docs.get(`${C}/tags/lineTagGroups`)!.data).toEqual({
      name: '+',
      children: [
        { name: 'A', children: [{ name: '' }] },
        { name: 'B', children: [] },
      ],
    })
  })

  // The root has to be named '+', and a point must have a name field: leaving it out is refused,
  // unlike the empty name accepted above.
  it.each([
    ['a tree without the root', { name: 'A' }, 'INVALID_REQUEST'],
    ['a point without a name', { name: '+', children: [{}] }, 'INVALID_REQUEST'],
  ])('refuses %s', async (_case, tree, code) => {
    expect(
      await call('admin/manage_line_tag_groups', { session: session(), lineTagGroups: tree }),
    ).toMatchObject({
      success: false,
      code,
    })
  })

  it('needs the right to update lines', async () => {
    // The right to create lines stays in place, which shows that it does not stand in for the
    // right to update them.
    const s = session({ rules: { update: [] } })
    expect(
      await call('admin/manage_line_tag_groups', { session: s, lineTagGroups: { name: '+' } }),
    ).toMatchObject({
      code: 'PERMISSION_DENIED',
    })
  })
})
