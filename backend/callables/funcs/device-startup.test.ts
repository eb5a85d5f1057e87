/*
 * Checks two callables that hand out start-up addresses for devices: one that a device account
 * calls for itself, and one that an administrator calls for a device of the company. Both run
 * through the shared callable stack on a document store that is wiped and filled again before each
 * test. Sessions are opened directly with a chosen role group and rule words, without a sign-in. A
 * granted request answers a relative address with company, branch and device in the query and a
 * token in the fragment; a refused one answers success false.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callableStack } from '../../test/callables'
import type { RoleGroup } from '../types'

const { docs, sessions, call } = callableStack('device-startup')

/**
 * The same words fill read, create and update while delete stays empty, so one list picks the
 * device kinds an account may handle. The defaults fit the stored user dev-1 of company A.
 */
function session(roleGroup: RoleGroup, words: string[], uid = 'dev-1', companyId: string | null = 'A') {
  return sessions.open({
    uid,
    email: `${uid}@a.test`,
    roleGroup,
    rules: { read: words, create: words, update: words, delete: [] },
    companyId,
  }).id
}

const screen = (over: Record<string, unknown> = {}) => ({
  name: 'Sala',
  enabled: true,
  hidden: false,
  deleted: false,
  ...over,
})

beforeEach(() => {
  docs.wipe()
  // dev-1 works at b1 only. That makes s2 under b2 a refusal even though the screen itself is
  // enabled.
  docs.set('users/dev-1', { branches: ['b1'], companyId: 'A' })
  docs.set('companies/A/branches/b1', { name: 'Norte', deleted: false })
  docs.set('companies/A/branches/b2', { name: 'Sur', deleted: false })
  docs.set('companies/A/branches/b1/screens/s1', screen())
  docs.set('companies/A/branches/b1/screens/off', screen({ enabled: false }))
  docs.set('companies/A/branches/b2/screens/s2', screen())
  docs.set('companies/A/branches/b1/touchScreens/t1', screen())
  // A branch id of "../../B/branches/b9", resolved below companies/A/branches, would land on this
  // document. Because it exists, the "another company" case cannot pass merely for want of a
  // device.
  docs.set('companies/B/branches/b9/screens/x', screen())
})

describe('funcs/redirect_signed_in_device', () => {
  const redirect = (s: string, deviceType: string, branchId: string, deviceId: string) =>
    call('funcs/redirect_signed_in_device', { session: s, deviceType, branchId, deviceId })

  it('answers a start-up address with a signed token for an enabled device of the account', async () => {
    const answer = await redirect(
      session('devices', ['screens', 'touch_screens']),
      'touch_screens',
      'b1',
      't1',
    )
    expect(answer.success).toBe(true)
    // The answer is a relative address, so parsing it needs a base; the dummy host is not checked.
    const url = new URL(String(answer.url), 'http://x')
    expect(url.pathname).toBe('/device/touch_screens/')
    expect(Object.fromEntries(url.searchParams)).toEqual({ company: 'A', branch: 'b1', device: 't1' })
    // In the fragment: no request line, and so no server log, ever holds it.
    expect(new URLSearchParams(url.hash.slice(1)).get('token')!.split('.')).toHaveLength(3)
  })

  it.each([
    ['a kind its rules do not hold', ['touch_screens'], 'screens', 'b1', 's1'],
    ['a branch the account does not work at', ['screens'], 'screens', 'b2', 's2'],
    ['a disabled device', ['screens'], 'screens', 'b1', 'off'],
    ['another company', ['screens'], 'screens', '../../B/branches/b9', 'x'],
    ['an unknown kind', ['screens'], 'slots', 'b1', 's1'],
  ])('refuses %s', async (_case, words, kind, branch, device) => {
    const answer = await redirect(session('devices', words), kind, branch, device)
    expect(answer.success).toBe(false)
    expect(answer).not.toHaveProperty('url')
  })

  it('is for device accounts only', async () => {
    const answer = await redirect(session('admin', ['screens'], 'adm'), 'screens', 'b1', 's1')
    expect(answer.success).toBe(false)
  })
})

describe('admin/create_device_unattended_link', () => {
  const link = (s: string, target: string, branchId: string, deviceId: string) =>
    call('admin/create_device_unattended_link', { session: s, target, branchId, deviceId, debug: false })

  it('gives an administrator who may update the kind a link for a device of his company', async () => {
    const answer = await link(session('admin', ['screens'], 'adm'), 'screens', 'b1', 's1')
    expect(answer).toMatchObject({ success: true })
    expect(String(answer.link)).toMatch(/^\/device\/screens\/\?company=A&branch=b1&device=s1#token=/)
  })

  it('refuses without the update right, for another company, a missing device or a device account', async () => {
    expect((await link(session('admin', ['touch_screens'], 'adm'), 'screens', 'b1', 's1')).success).toBe(
      false,
    )
    expect((await link(session('admin', ['screens'], 'adm', 'B'), 'screens', 'b1', 's1')).success).toBe(false)
    expect((await link(session('admin', ['screens'], 'adm'), 'screens', 'b1', 'nope')).success).toBe(false)
    expect((await link(session('devices', ['screens']), 'screens', 'b1', 's1')).success).toBe(false)
    // The full administrator gets a link with empty rule lists, so the update right asked of an
    // admin does not bind this role group.
    expect((await link(session('fullAdmin', [], 'fa'), 'touch_screens', 'b1', 't1')).success).toBe(true)
  })
})
