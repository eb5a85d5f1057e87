// The real-time dashboard against the local backend: the branch list, live counts, a warning sent to
// the backend and kept once, a branch's tabs and its indicators.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { signedInPage } from './lib/sign-in'
import { waitFor } from './lib/wait'

/**
 * The exact counts asserted below hold only when each test starts without the documents of the one
 * before. The last test expects a single waiting ticket in Centro although the first one also
 * writes a ticket.
 */
const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`

async function signInAdmin(): Promise<Page> {
  const account = accounts.find((a) => a.uid === DEMO.users.admin)!
  return signedInPage(stack, account, { landing: '/main/dashboard' })
}

/**
 * Returns a lazy locator that is resolved again at each use, so polling code may call it
 * repeatedly while the list redraws. hasText matches any part of the name and ignores case, so a
 * name must not be contained in another row's name.
 */
const branchRow = (page: Page, name: string) =>
  page.locator('[data-test=branches-view] [data-test=branch-summary]', {
    has: page.locator('[data-test=summary-name]', { hasText: name }),
  })
const cellText = async (page: Page, name: string, cell: string) =>
  (await branchRow(page, name).locator(`[data-test=summary-${cell}] .fw-bold`).innerText()).trim()

describe('dashboard', () => {
  it('lists the branches and follows a ticket live, with a wait warning recorded once', async () => {
    const page = await signInAdmin()
    await branchRow(page, 'Centro').waitFor()
    await branchRow(page, 'Norte').waitFor()
    // The border has to be seen at 'warning' before the ticket exists. Otherwise the later
    // 'danger' could not be put down to the ticket.
    await waitFor(
      async () => (await branchRow(page, 'Centro').getAttribute('data-border')) === 'warning',
      'Centro reported with no activity',
    )

    // Issued 90 s ago with a soft limit of 60 s, the ticket is already 30 s over its limit when it
    // is written, so the test need not sit through a real wait.
    const issueDate = Date.now() - 90_000
    const ticket = waitingTicketDoc({ lineId: DEMO.lines.general, issueDate, name: 'A-101' })
    ticket.activity['0'].softLimitTime = 60_000
    await stack.api.writeDoc(`${c}/tickets/dash-1`, ticket)

    await waitFor(
      async () => (await cellText(page, 'Centro', 'waiting')) === '1',
      'one waiting ticket in Centro',
    )
    await waitFor(
      async () => (await branchRow(page, 'Centro').getAttribute('data-border')) === 'danger',
      'the wait warning on Centro',
    )
    expect(
      await branchRow(page, 'Centro').locator('[data-test=summary-max-wait]').getAttribute('class'),
    ).toContain('text-danger')

    // The warning's id joins its type, the branch id, the ticket id and the activity index. The
    // ending 'dash-10' is therefore ticket 'dash-1' followed by activity 0, not a ticket called
    // dash-10.
    const ref = `waitWarn${DEMO.branches.centro}dash-10`
    const stored = await waitFor(() => stack.api.getDoc(`${c}/warnings/${ref}`), 'the stored warning', 20_000)
    expect(stored).toMatchObject({
      branchId: DEMO.branches.centro,
      type: 'waitWarn',
      target: { ticketId: 'dash-1', currentActivity: 0, waitLimitTime: 60_000, ticket: 'A-101' },
    })
    // The callable may be called more than once, so no exact number is expected. Every call must
    // carry the same ref, and as the ref is also the document's id, repeats still leave one stored
    // warning.
    const calls = await stack.api.callLog('admin/notify_warning')
    expect(calls.length).toBeGreaterThan(0)
    expect(calls.every((call) => call.body?.ref === ref)).toBe(true)
    expect(await stack.api.query(`${c}/warnings`)).toHaveLength(1)
  })

  it('counts every branch of several waves, with tickets written while the waves load', async () => {
    const centro = `${c}/branches/${DEMO.branches.centro}`
    // The seeded Centro document serves as the template for the extra branches, which replace only
    // its name and its groups.
    const branch = (await stack.api.getDoc(centro))!
    const names: string[] = []
    // Expected waiting tickets by branch name. It starts with the tickets seeded here, and late()
    // raises it with each one added afterwards.
    const waiting = new Map<string, number>()
    const writes: { op: 'set'; path: string; data: Record<string, any> }[] = []
    const ticketOf = (branchId: string, n: number) => {
      const t = waitingTicketDoc({
        lineId: DEMO.lines.general,
        issueDate: Date.now() - 60_000,
        name: `W-${n}`,
      })
      // The branch is set both on the ticket and on its first activity, so the two agree for
      // whichever branch the ticket is meant.
      t.branchId = branchId
      t.activity['0'].branchId = branchId
      return t
    }
    // Branch i gets i % 4 tickets: ola-5 gets one, ola-7 three and ola-8 none, so rows with a zero
    // count are checked too. That makes 34 branches and 51 tickets, all written before the
    // dashboard opens.
    for (let i = 1; i <= 34; i++) {
      const id = `ola-${i}`
      // The padding keeps names from containing one another. Without it 'Ola 1' would also match
      // the rows of 'Ola 10' to 'Ola 19' in branchRow.
      const name = `Ola ${String(i).padStart(2, '0')}`
      names.push(name)
      writes.push({ op: 'set', path: `${c}/branches/${id}`, data: { ...branch, name, branchGroupIds: [] } })
      for (let n = 0; n < i % 4; n++)
        writes.push({ op: 'set', path: `${c}/tickets/${id}-${n}`, data: ticketOf(id, n) })
      waiting.set(name, i % 4)
    }
    await stack.api.writeDocs(writes)

    const page = await signInAdmin()
    // Once a wave has reported, branches of the waves after it get a ticket each: their listeners
    // are opened, or their queries read ahead, or neither yet.
    const late = async (i: number) => {
      // The '-late' suffix keeps the id apart from the seeded '-0' to '-2', so this adds a ticket
      // and never overwrites one. For ola-25 the expected count goes from 1 to 2.
      await stack.api.writeDoc(`${c}/tickets/ola-${i}-late`, ticketOf(`ola-${i}`, 9))
      const name = `Ola ${String(i).padStart(2, '0')}`
      waiting.set(name, waiting.get(name)! + 1)
    }
    // Gives back a function because waitFor calls it again and again. A header still at 'none'
    // means that the branch has not reported yet.
    const reported = (name: string) => async () =>
      (await branchRow(page, name)
        .locator('[data-test=branch-summary-header]')
        .getAttribute('data-header')) !== 'none'
    await waitFor(reported('Ola 01'), 'the first wave reported')
    await late(25)
    await late(31)
    await waitFor(reported('Ola 09'), 'the second wave reported')
    await late(33)
    await late(12)
    // Reads every row in a single evaluation, so all counts belong to the same moment. One locator
    // call per cell could mix states from before and after an update.
    const shown = () =>
      page.evaluate(() =>
        Object.fromEntries(
          [...document.querySelectorAll('[data-test=branches-view] [data-test=branch-summary]')].map(
            (row) => [
              row.querySelector('[data-test=summary-name]')!.textContent!.trim(),
              row.querySelector('[data-test=summary-waiting] .fw-bold')!.textContent!.trim(),
            ],
          ),
        ),
      )
    // Has to be built after the last late() call, since it copies the counts as they stand. They
    // become strings to compare with the text on the page.
    const expected = Object.fromEntries(names.map((name) => [name, String(waiting.get(name))]))
    await waitFor(
      async () => {
        const rows = await shown()
        // A branch that is not listed yet gives undefined, which differs from its expected text,
        // so polling goes on. Rows outside the list of names, such as Centro, are ignored.
        return names.every((name) => rows[name] === expected[name])
      },
      'every branch with its waiting tickets',
      30_000,
    )
  })

  it("opens a branch's slot tab, shows its indicators and comes back to the list", async () => {
    const page = await signInAdmin()
    const centro = branchRow(page, 'Centro')
    const header = centro.locator('[data-test=branch-summary-header]')
    await waitFor(async () => (await header.getAttribute('data-header')) !== 'none', 'Centro reported')
    await header.click()
    await centro.locator('[data-test=slots-real-time]').waitFor()

    await centro.locator('[data-test=view-graphs]').click()
    await page.locator('[data-test=branch-indicators]').waitFor()
    expect((await page.locator('[data-test=indicators-title]').innerText()).trim()).toBe('Centro')
    // isVisible() accepts a list that is hidden as well as one that is gone, while the count of 0
    // after the return demands that the indicators have left the page.
    expect(await page.locator('[data-test=dashboard-list]').isVisible()).toBe(false)

    await page.locator('[data-test=indicators-back]').click()
    // count() does not wait, so the list must be back before the indicators are counted.
    await page.locator('[data-test=dashboard-list]').waitFor()
    expect(await page.locator('[data-test=branch-indicators]').count()).toBe(0)
    // The list listens again: a new ticket shows up in its branch.
    await stack.api.writeDoc(
      `${c}/tickets/dash-2`,
      waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now(), name: 'A-102' }),
    )
    await waitFor(
      async () => (await cellText(page, 'Centro', 'waiting')) === '1',
      'the ticket after the return',
    )
  })
})
