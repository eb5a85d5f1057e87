// Reason catalogues and branch devices against the local backend: a visit reason an administrator adds
// is offered when an advisor finishes, and a device account hands a display its start-up address.
import { describe, expect, it } from 'vitest'
import { DEMO_SCREEN } from '../backend/seed/fixtures-devices'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { placeAdvisor, signedInPage } from './lib/sign-in'

const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`

/**
 * Takes the uid of a seeded account; an unknown uid would pass undefined on to signedInPage.
 */
const signIn = (uid: string) =>
  signedInPage(
    stack,
    accounts.find((a) => a.uid === uid)!,
  )

describe('reason catalogues', () => {
  it('an administrator adds a visit reason and the advisor finishing a ticket is offered it', async () => {
    const admin = await signIn(DEMO.users.admin)
    await admin.locator('a[href="/main/infrastructure"]').click()
    await admin.locator('[data-level-tabs="company"] [data-tab="reasons"]').click()
    const list = admin.locator('[data-list="reasons"]')
    await list.locator('tbody tr').first().waitFor()
    await list.locator('[data-test=create]').click()
    // The spaces around the name are deliberate: the stored name is compared with strict equality
    // below, so the record is found only if they were trimmed.
    await admin.fill('#reasons-name', '  Reclamo de garantía ')
    // The form takes seconds and the record holds milliseconds: 60 is stored as 60_000 and 120 as
    // 120_000.
    await admin.fill('#reasons-soft', '60')
    await admin.fill('#reasons-hard', '120')
    await admin.click('[data-test=catalogue-send]')
    await list.locator('tbody tr', { hasText: 'Reclamo de garantía' }).waitFor()
    const [saved] = (await stack.api.query(`${c}/reasons`)).filter(
      (d) => d.data.name === 'Reclamo de garantía',
    )
    expect(saved.data).toMatchObject({
      enabled: true,
      hidden: false,
      deleted: false,
      softLimitTime: 60_000,
      hardLimitTime: 120_000,
    })
    await admin.close()
    // The advisory slots pick from the whole catalogue, so the new record is among those on offer.
    await stack.api.updateDoc(`${c}/branches/${DEMO.branches.centro}/slots/${DEMO.slots.asesor1}`, {
      'conf.visitReasons': { inherit: false, avoidSelectMultipleReasons: false, reasons: ['*'] },
    })

    // The advisor signs in only after the slot has been set to offer the whole catalogue, so the
    // new setting is in place from the start of the session.
    const advisor = await signIn(DEMO.users.advisor)
    await placeAdvisor(advisor, 'Centro', 'Asesoría')
    await stack.api.writeDoc(
      `${c}/tickets/g1`,
      waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now() - 60_000, name: 'A-g1' }),
    )
    // The ticket must have reached the advisor's queue before 'next' is pressed, or there might be
    // nothing to call.
    await advisor
      .locator('[data-test=ticket-management][data-waiting-count="1"]')
      .waitFor({ timeout: 15_000 })
    await advisor.click('[data-test=next]')
    await advisor.locator('[data-test=on-serving-cards]', { hasText: 'A-g1' }).waitFor({ timeout: 15_000 })
    await advisor.click('[data-test=finish]')
    const dialog = advisor.locator('#chooseReasonModalId')
    await dialog.locator('.form-check', { hasText: 'Reclamo de garantía' }).locator('input').check()
    await dialog.locator('[data-test=select]').click()
    // The card going away is the sign that finishing went through. Reading the ticket earlier
    // could find it without its reasons.
    await advisor.locator('[data-test=on-serving-cards]').waitFor({ state: 'hidden', timeout: 15_000 })
    const ticket = (await stack.api.getDoc(`${c}/tickets/g1`))!
    // Activities are keyed by their index as a string, and currentActivity names the one in
    // progress. The array must hold exactly one reason, and its id must be that of the catalogue
    // record, so a matching name alone is not enough.
    expect(ticket.activity[String(ticket.currentActivity)].reasons).toEqual([
      expect.objectContaining({ id: saved.id, name: 'Reclamo de garantía' }),
    ])
  })
})

describe('device picker', () => {
  it('a devices account is sent to the display’s start-up page, which keeps the token out of the address and off the wire', async () => {
    // The fixed locale matters because the test looks up English texts further down, such as
    // 'Screens' and 'Waiting-room display'.
    const page = await signedInPage(
      stack,
      accounts.find((a) => a.uid === DEMO.users.devices)!,
      {
        locale: 'en-US',
      },
    )
    const sent: string[] = []
    // Recording starts before the first pick, so it covers the whole hand-over. The referer is
    // kept as well, since an address can also travel to a server in that header.
    page.on('request', (r) => void sent.push(r.url(), r.headers().referer ?? ''))
    await page.waitForURL((u) => u.pathname === '/main/devices')
    // Opens the named select and takes the first option containing the text, so the text has to
    // single out the option wanted.
    const pick = async (field: string, option: string) => {
      await page.click(`[data-test=${field}] .multiselect`)
      await page.locator(`[data-test=${field}] .multiselect__option`, { hasText: option }).first().click()
    }
    await pick('pick-branch', 'Centro')
    await pick('pick-kind', 'Screens')
    await pick('pick-device', 'Pantalla sala de espera')
    await page.click('[data-test=device-enter]')
    // Only the path is compared, so this passes whatever query or fragment the address has at that
    // moment.
    await page.waitForURL((u) => u.pathname === '/device/screens/')
    await page.getByRole('heading', { name: 'Waiting-room display' }).waitFor()
    expect(await page.locator('#not-here').innerText()).toContain('not part of this repository')

    // The address handed over holds what the device's own app needs: the device and its token.
    const [{ answer }] = await stack.api.callLog('funcs/redirect_signed_in_device')
    // The answer's address may be relative; resolving it against the stack's base lets its parts
    // be read either way.
    const handed = new URL(String(answer!.url), stack.baseUrl)
    // The comparison is exact, so a token placed in the query string would fail here.
    expect(Object.fromEntries(handed.searchParams)).toEqual({
      company: DEMO.company,
      branch: DEMO.branches.centro,
      device: DEMO_SCREEN,
    })
    // The token travels in the fragment, which browsers do not send to the server. Without its '#'
    // the fragment reads like a query string.
    const token = new URLSearchParams(handed.hash.slice(1)).get('token')!
    // Makes sure that a real token was read; the searches for it below would prove little with a
    // trivial value.
    expect(token.length).toBeGreaterThan(20)
    // The page removes the fragment itself some time after loading, so its address is read
    // repeatedly for up to 15 s. The single check that follows relies on this having finished.
    await expect.poll(() => page.url(), { timeout: 15_000 }).not.toContain('#')
    expect(page.url()).not.toContain(token)
    // Comparing the filtered list with an empty one makes a failure print the very addresses that
    // carried the token.
    expect(sent.filter((u) => u.includes(token))).toEqual([])
    expect(stack.logs()).not.toContain(token)

    await page.locator('#back').click()
    await page.waitForURL((u) => u.pathname === '/main/devices')
  })
})
