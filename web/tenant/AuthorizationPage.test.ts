/*
 * Mounts the authorization page for sessions with different rights and checks which tabs and title
 * appear. The port is faked before mounting, and pending updates are flushed before reading the
 * page where the state has to settle first.
 */
import { describe, expect, it } from 'vitest'
import { el, fakePort, mountScreen, signedIn } from './testing'
import AuthorizationPage from './AuthorizationPage.vue'
import { flush } from '@core/testing'

describe('Authorization page', () => {
  // The full administrator has an empty read list and still gets both tabs, so the role group
  // alone is enough.
  it.each([
    ['users only', { read: ['users'] }, true, false],
    ['roles only', { read: ['roles'] }, false, true],
    ['the full administrator', { roleGroup: 'fullAdmin', read: [] }, true, true],
  ])('shows the tabs the read rules allow: %s', async (_w, opts, users, roles) => {
    fakePort()
    await mountScreen(AuthorizationPage, signedIn(opts).pinia, '/authorization/users')
    await flush()
    expect(!!el('[data-test=users-tab]')).toBe(users)
    expect(!!el('[data-test=roles-tab]')).toBe(roles)
  })

  it('names the entered company for the full administrator', async () => {
    fakePort()
    const { pinia, session } = signedIn({ roleGroup: 'fullAdmin' })
    await mountScreen(AuthorizationPage, pinia)
    expect(el('[data-test=authorization-title]')!.textContent!.trim()).toBe('Autorización (Compañía A)')
    // Clearing the company after mounting shows that the title follows the session.
    session.setAdminCompany({ id: null, name: '' })
    await flush()
    expect(el('[data-test=authorization-title]')!.textContent!.trim()).toBe('Autorización ()')
  })
})
