/*
 * Checks that admin/kickoff_device writes the chosen device onto a waiting start-up document once,
 * and leaves that document alone when it refuses. The fixtures hold one usable chain of company,
 * branch and devices, plus entries that each break a single condition.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callableStack } from '../../test/callables'
import type { RoleGroup } from '../types'

const { docs, sessions, call } = callableStack('kickoff-device')

/**
 * The rule lists are empty because the callable asks for no rule: the role group alone decides.
 */
const session = (roleGroup: RoleGroup = 'fullAdmin') =>
  sessions.open({
    uid: 'fa',
    email: 'fa@x.test',
    roleGroup,
    rules: { read: [], create: [], update: [], delete: [] },
    companyId: roleGroup === 'fullAdmin' ? null : 'A',
  }).id

const usable = (over: Record<string, unknown> = {}) => ({
  name: 'x',
  enabled: true,
  hidden: false,
  deleted: false,
  ...over,
})
const B = 'companies/A/branches/b1'

beforeEach(() => {
  docs.wipe()
  docs.set('deviceKickoffs/qr1', { createdAt: 1 })
  docs.set('companies/A', usable())
  docs.set(B, usable())
  docs.set(`${B}/screens/s1`, usable())
  docs.set(`${B}/screens/off`, usable({ enabled: false }))
  docs.set(`${B}/slots/v1`, { name: 'Caja', deleted: false })
  docs.set(`${B}/slots/gone`, { name: 'Vieja', deleted: true })
  docs.set(`${B}/graders/g1`, usable({ slotId: 'v1' }))
  // g2 itself is usable, so only the check on its deleted slot can refuse it.
  docs.set(`${B}/graders/g2`, usable({ slotId: 'gone' }))
})

const kickoff = (s: string, over: Record<string, unknown> = {}) =>
  call('admin/kickoff_device', {
    session: s,
    qrId: 'qr1',
    companyId: 'A',
    branchId: 'b1',
    deviceType: 'screens',
    deviceId: 's1',
    debug: false,
    ...over,
  })

describe('admin/kickoff_device', () => {
  it('binds the waiting device to the chosen configuration', async () => {
    expect((await kickoff(session())).success).toBe(true)
    expect(docs.get('deviceKickoffs/qr1')?.data).toMatchObject({
      companyId: 'A',
      branchId: 'b1',
      deviceType: 'screens',
      deviceId: 's1',
      startedBy: 'fa',
    })
    // qr1 is bound by now and would answer ALREADY_STARTED, so the grader needs a waiting document
    // of its own.
    docs.set('deviceKickoffs/qr2', { createdAt: 2 })
    expect((await kickoff(session(), { qrId: 'qr2', deviceType: 'graders', deviceId: 'g1' })).success).toBe(
      true,
    )
  })

  it('binds a code once: a used one is refused and keeps its device', async () => {
    expect((await kickoff(session())).success).toBe(true)
    const bound = docs.get('deviceKickoffs/qr1')?.data
    const again = await kickoff(session(), { deviceType: 'graders', deviceId: 'g1' })
    expect(again).toMatchObject({ success: false, code: 'ALREADY_STARTED' })
    // Comparing the whole document also covers startedAt and startedBy, which a second start would
    // rewrite.
    expect(docs.get('deviceKickoffs/qr1')?.data).toEqual(bound)
  })

  it.each([
    ['an unknown code', { qrId: 'not-a-doc' }],
    ['a code that is a path', { qrId: '../companies/A' }],
    ['a disabled device', { deviceId: 'off' }],
    ['a grader of a deleted slot', { deviceType: 'graders', deviceId: 'g2' }],
    ['an unknown kind', { deviceType: 'printers' }],
  ])('refuses %s', async (_case, over) => {
    const answer = await kickoff(session(), over)
    expect(answer.success).toBe(false)
    // The printers case stops in validate, the others inside the transaction; in each, qr1 must
    // still hold nothing but createdAt.
    expect(docs.get('deviceKickoffs/qr1')?.data).toEqual({ createdAt: 1 })
  })

  it('is for the full administrator only', async () => {
    // This admin belongs to company A, which owns the device, and is still refused.
    expect((await kickoff(session('admin'))).success).toBe(false)
  })
})
