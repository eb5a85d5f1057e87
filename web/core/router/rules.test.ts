/*
 * Tests the role check by itself, without a router or a session: a role group, a route name and
 * read rules go in, and an outcome comes out. '' means stay, a route name means go there, and
 * 'signOut' means the user was refused. A stubbed backend counts the sign-outs, so an outcome can
 * be checked together with that side effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBackend, type BackendPort } from '../backend'
import type { RoleRules } from '../types'
import { PLUS_COMPANY_ID } from '../root/navItems'
import { checkRulesForViews } from './rules'

const signOut = vi.fn(async () => {})

beforeEach(() => {
  signOut.mockClear()
  setBackend({ auth: { signOut } } as unknown as BackendPort)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  setBackend(null)
  vi.restoreAllMocks()
})

/**
 * The check looks at `read` alone, so the other three lists stay empty.
 */
const rules = (...read: string[]): RoleRules => ({ read, create: [], update: [], delete: [] })
const none = rules()

describe('checkRulesForViews', () => {
  // An admin needs just one word of a page's list, so 'lines' alone opens infrastructure. Names
  // such as 'companies' or '' are in neither the free set nor the rights table, so they lead to
  // the dashboard whatever the admin may read.
  it.each([
    // role group, route, read rules, outcome
    ['advisor', 'advisor', none, ''],
    ['advisor', 'syncTicketsOffline', none, ''],
    ['advisor', 'reports', none, 'advisor'],
    ['advisor', 'logout', none, ''],
    ['admin', 'advisor', none, ''],
    ['admin', 'syncTicketsOffline', none, ''],
    ['admin', 'dashboard', none, ''],
    ['admin', 'clerk', none, ''],
    ['admin', 'infrastructure', rules('lines'), ''],
    ['admin', 'infrastructure', rules('branches'), ''],
    ['admin', 'infrastructure', rules('global_settings'), ''],
    ['admin', 'authorization', rules('users'), ''],
    ['admin', 'roles', rules('roles'), ''],
    ['admin', 'payments', rules('payments'), ''],
    ['admin', 'indicators', rules('indicators'), ''],
    ['admin', 'reports', rules('reports'), ''],
    ['admin', 'login', none, 'dashboard'],
    ['admin', 'companies', rules('reports'), 'dashboard'],
    ['admin', 'dashboard_old', none, 'dashboard'],
    ['admin', 'devices', none, 'dashboard'],
    ['admin', 'telepresenceAdvisor', none, 'dashboard'],
    ['admin', 'scanDevice', none, 'dashboard'],
    ['admin', 'undergroundTest', none, 'dashboard'],
    ['admin', '', none, 'dashboard'],
    ['admin', 'logout', none, ''],
    ['fullAdmin', 'login', none, 'companies'],
    ['fullAdmin', 'scanDevice', none, ''],
    ['fullAdmin', 'infrastructure', none, ''],
    ['devices', 'devices', none, ''],
    ['devices', 'telepresenceAdvisor', none, ''],
    ['devices', 'advisor', none, 'devices'],
    ['clerk', 'clerk', none, ''],
    ['clerk', 'dashboard', none, 'clerk'],
  ])('%s on %s with %j gives %j without signing out', async (group, route, read, outcome) => {
    expect(await checkRulesForViews(group, route, read)).toBe(outcome)
    expect(signOut).not.toHaveBeenCalled()
  })

  // A page listed with a right ends the session when the right is missing, unlike an unlisted
  // page, which redirects to the dashboard.
  it.each([
    ['infrastructure', rules('users', 'reports')],
    ['authorization', rules('roles')],
    ['roles', rules('users')],
    ['payments', none],
    ['indicators', rules('reports')],
    ['reports', none],
  ])('signs an admin out of %s without the read right', async (route, read) => {
    expect(await checkRulesForViews('admin', route, read)).toBe('signOut')
    expect(signOut).toHaveBeenCalledTimes(1)
  })

  it('keeps only the product-code company administrators on the product codes', async () => {
    expect(await checkRulesForViews('admin', 'PLUs', none, PLUS_COMPANY_ID)).toBe('')
    // For an admin the company alone decides: read rights do not help, and a missing company id
    // counts as another company.
    expect(await checkRulesForViews('admin', 'PLUs', rules('users', 'reports'), 'demo')).toBe('dashboard')
    expect(await checkRulesForViews('admin', 'PLUs', none)).toBe('dashboard')
    expect(await checkRulesForViews('fullAdmin', 'PLUs', none)).toBe('')
    expect(signOut).not.toHaveBeenCalled()
  })

  it('judges an admin whose rules are missing as having no rights', async () => {
    // Missing rules become an empty read list, which fails reports; the dashboard is accepted
    // before the rules are looked at.
    expect(await checkRulesForViews('admin', 'reports', undefined)).toBe('signOut')
    expect(await checkRulesForViews('admin', 'dashboard', undefined)).toBe('')
  })

  it('logs the words it tests for the protected configuration pages', async () => {
    await checkRulesForViews('admin', 'infrastructure', rules('lines'))
    // The whole list of accepted words is logged, not the one the user holds.
    expect(console.log).toHaveBeenCalledWith('checking on', ['branches', 'lines', 'global_settings'])
  })

  it.each([[undefined], [null], [''], ['superuser'], ['toString']])(
    'signs out a missing or unknown role group (%j) and sends it to login',
    async (group) => {
      expect(await checkRulesForViews(group, 'companies', rules('reports'))).toBe('login')
      expect(signOut).toHaveBeenCalledTimes(1)
      // Logout is answered before the role group is looked at, so even a user without a known
      // group can reach it.
      expect(await checkRulesForViews(group, 'logout', none)).toBe('')
    },
  )

  it('still answers when the sign-out itself fails', async () => {
    // The failure is caught and logged inside the check, and the refusal still stands, so the
    // caller can go on to the sign-in page.
    signOut.mockRejectedValueOnce(new Error('offline'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await checkRulesForViews('admin', 'reports', none)).toBe('signOut')
  })
})
