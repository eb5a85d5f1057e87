/*
 * Checks which navigation items a user sees, and which of them are disabled, by role, rights,
 * company, placement and shell. `shown` reduces the flags to the names of the visible items, and
 * the disabled flags are checked apart from them.
 */
import { describe, expect, it } from 'vitest'
import { disabledPanelReason, navItemFlags, PLUS_COMPANY_ID, type NavItemInput } from './navItems'

/**
 * Empty rules are still rules: they grant no read right, yet they are enough to show an
 * administrator the advisor and clerk panels, which null rules would not.
 */
const noRights = { read: [], create: [], update: [], delete: [] }
const base: NavItemInput = {
  roleGroup: 'admin',
  rules: noRights,
  companyId: 'other',
  fulfilledBy: '',
  isOfflineApp: false,
  ticketsPendingToSync: false,
}
/**
 * Overrides `base` with the given fields and keeps the names of the true flags, leaving out those
 * that end in `Disabled`.
 */
const shown = (i: Partial<NavItemInput>) => {
  const flags = navItemFlags({ ...base, ...i })
  return Object.entries(flags)
    .filter(([k, v]) => v && !k.endsWith('Disabled'))
    .map(([k]) => k)
}

describe('navItemFlags', () => {
  it.each([
    [
      'full administrator',
      { roleGroup: 'fullAdmin', rules: null },
      [
        'companies',
        'dashboard',
        'infrastructure',
        'PLUs',
        'authorization',
        'reports',
        'advisor',
        'clerk',
        'scanDevice',
        'payments',
      ],
    ],
    ['administrator without rights', {}, ['dashboard', 'advisor', 'clerk']],
    [
      'administrator of the product-code company',
      { companyId: PLUS_COMPANY_ID },
      ['dashboard', 'PLUs', 'advisor', 'clerk'],
    ],
    [
      'administrator with read rights',
      { rules: { ...noRights, read: ['lines', 'users', 'reports', 'payments'] } },
      ['dashboard', 'infrastructure', 'authorization', 'reports', 'advisor', 'clerk', 'payments'],
    ],
    ['advisor', { roleGroup: 'advisor' }, ['advisor']],
    ['devices account', { roleGroup: 'devices' }, []],
    [
      'advisor in the shell with tickets to sync',
      { roleGroup: 'advisor', rules: null, isOfflineApp: true, ticketsPendingToSync: true },
      ['advisor', 'syncTickets'],
    ],
  ])('%s', (_case, given, expected) => {
    // Order counts: the names come in the order `navItemFlags` writes its properties, so moving
    // one there breaks these lists.
    expect(shown(given)).toEqual(expected)
  })

  it('disables the advisor panel for a clerk’s role, and says why', () => {
    // The item stays visible while disabled, so that it can give its reason.
    expect(navItemFlags({ ...base, roleGroup: 'clerk' })).toMatchObject({
      advisor: true,
      advisorDisabled: true,
      clerkDisabled: false,
    })
    expect(disabledPanelReason('clerk', 'advisor')).toBe('the-advisor-panel-is-not-for-your-role')
    expect(disabledPanelReason('admin', 'advisor')).toBe(
      'change-placement-or-logout-if-you-want-to-use-this-panel',
    )
  })

  it('disables the panel of the other placement kind', () => {
    // The role stays `admin` from `base`, so the placement alone decides which panel is disabled.
    expect(navItemFlags({ ...base, fulfilledBy: 'clerk' })).toMatchObject({
      advisorDisabled: true,
      clerkDisabled: false,
    })
    expect(navItemFlags({ ...base, fulfilledBy: 'advisor' })).toMatchObject({
      advisorDisabled: false,
      clerkDisabled: true,
    })
  })
})
