// A new advisor's first hour against the local backend: the administrator creates him for one
// branch and learns what he needs to work and that an invitation went out; the invitation page
// speaks his browser's language; his empty picker says what is missing and who adds it.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { pick } from './lib/picker'
import { signedInPage, signInWithForm } from './lib/sign-in'
import { waitFor } from './lib/wait'

/**
 * Follows one user from his creation to his first sign-in, with a separate page for the
 * administrator, the invitation and the advisor. `createAdvisorForNorte` stops at the send button,
 * so the test itself waits for the toast and then polls the outbox for the link. The password
 * typed on the invitation page is the one the sign-in form uses next. The second test takes a
 * seeded advisor and changes the branch's data before he signs in.
 */
const { stack, accounts } = fileStack()
const account = (uid: string) => accounts.find((a) => a.uid === uid)!
const EMAIL = 'lucia.rincon@demo.velko.test'

async function createAdvisorForNorte(admin: Page) {
  await admin.locator('[data-testid=navbar] .nav-link', { hasText: 'Authorization' }).click()
  await admin.click('[data-test=create-user]')
  const form = admin.locator('#create-update-user-modal-id')
  await form.waitFor()
  await admin.fill('#user-email', EMAIL)
  await admin.fill('#user-name', 'Lucía')
  await admin.fill('#user-last-name', 'Rincón')
  const needs = form.locator('[data-test=advisor-needs]')
  // `isVisible()` answers at once, so the form is awaited first; otherwise the hint would also
  // count as hidden while nothing is drawn.
  expect(await needs.isVisible()).toBe(false)
  // The interface is in English here, but the role is chosen by its own name, which stays
  // "Asesor".
  await admin.selectOption('#user-role', { label: 'Asesor' })
  await needs.waitFor()
  expect(await needs.innerText()).toContain('one of its slot groups and one of its slots')
  await pick(form.locator('[data-test=branches]'), 'Norte', form.locator('small', { hasText: 'Norte' }))
  await admin.click('[data-test=user-send]')
}

describe('a new advisor', () => {
  it('is invited, chooses his password in his language and is told why his picker is empty', async () => {
    const adminAccount = account(DEMO.users.admin)
    const admin = await signedInPage(stack, adminAccount, { locale: 'en-US' })
    await createAdvisorForNorte(admin)
    const toast = admin.locator('.toast', { hasText: 'User creation' })
    await toast.waitFor()
    expect(await toast.innerText()).toContain(`We sent ${EMAIL} an invitation to choose a password`)

    // `find` gives `undefined` until the mail is there, which keeps the poll going: every 100 ms,
    // for up to 20 seconds.
    const mail = await waitFor(
      async () => (await stack.api.outbox()).find((m) => m.to === EMAIL && m.kind === 'invitation'),
      'the invitation in the outbox',
    )
    const invitation = await stack.newPage({ locale: 'en-US' })
    await invitation.goto(mail.link!)
    await invitation.getByRole('heading', { name: 'Choose your password' }).waitFor()
    expect(await invitation.locator('html').getAttribute('lang')).toBe('en')
    await invitation.fill('#password', 'lucia-123')
    await invitation.getByRole('button', { name: 'Save' }).click()
    await invitation.getByText('You can now sign in with your new password.').waitFor()

    const advisor = await stack.newPage({ locale: 'en-US' })
    // Signing in with the new password also shows that the invitation page really saved it.
    await signInWithForm(advisor, stack, EMAIL, 'lucia-123')
    // One branch: the picker goes on to its slot groups by itself, and finds none of them given.
    const empty = advisor.locator('[data-test=placement-empty]')
    await empty.waitFor()

    expect(await empty.innerText()).toBe(
      'Your user has no slot group of this branch yet. An administrator of your company gives you slot groups in Authorization › Users.',
    )
    // `count()` does not wait. Zero means something only because the empty notice is already on
    // screen.
    expect(await advisor.locator('[data-test=slot-group-option]').count()).toBe(0)
  })

  it('says so when the branch has no slot groups, and when a search finds nothing', async () => {
    const advisorAccount = account(DEMO.users.advisor)
    // The group is marked as deleted, not removed, and before the sign-in, so the picker meets it
    // that way on its first read. The message below needs the branch to have no other live group.
    await stack.api.writeDocs([
      {
        op: 'update',
        path: `companies/${DEMO.company}/branches/${DEMO.branches.norte}/slotGroups/${DEMO.slotGroups.general}`,
        data: { deleted: true },
      },
    ])
    const page = await signedInPage(stack, advisorAccount, { locale: 'en-US' })
    await page.locator('[data-test=branch-option]', { hasText: 'Norte' }).click()
    await page
      .locator('[data-test=placement-empty]', { hasText: 'This branch has no slot groups yet.' })
      .waitFor()
    await page.click('[data-test=back]')
    // Waiting for a branch first keeps the zero count below from passing on a picker that is still
    // loading.
    await page.locator('[data-test=branch-option]', { hasText: 'Centro' }).waitFor()
    expect(await page.locator('[data-test=placement-empty]').count()).toBe(0)
    await page.fill('#placement-search', 'zzz')
    await page.locator('[data-test=placement-empty]', { hasText: 'No matching records found' }).waitFor()
  })
})
