// From a click on "next" to the serving card showing the called ticket, for the advisor placed at
// "Asesor 1"; each ticket is then finished by the backend so that the idle card comes back.
import { DEMO } from '../backend/seed/ids'
import { median, placeAdvisor, report, signInWithForm, withStack } from './lib'

const CALLS = 50
const c = `companies/${DEMO.company}`

await withStack(
  async (stack) => {
    const advisor = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.advisor)!
    const page = await stack.newPage({ locale: 'es-CO' })
    await signInWithForm(page, stack, advisor.email, advisor.password)
    await page.waitForURL((u) => u.pathname === '/main/advisor')
    await placeAdvisor(page, 'Centro', 'Asesoría')

    const times: number[] = []
    for (let i = 0; i < CALLS; i++) {
      const id = `bench-${i}`
      const issueDate = Date.now() - 1_000
      await stack.api.writeDoc(`${c}/tickets/${id}`, {
        name: `A-${100 + i}`,
        status: 'WAITING',
        branchId: DEMO.branches.centro,
        startLineId: DEMO.lines.general,
        currentLineId: DEMO.lines.general,
        currentLineName: 'Atención general',
        issueDate,
        currentActivity: 0,
        activity: { '0': { name: 'WAIT', startDate: issueDate, lineId: DEMO.lines.general } },
      })
      await page.locator('[data-test=waiting-count]', { hasText: ': 1' }).waitFor()
      // Passed as text: the bench runner renames functions, and the page must not see that.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const tickets = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('ticketManager')
        const started = performance.now()
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-test=on-serving-cards]') || tickets.currentServingTicketId !== '${id}') return
          seen.disconnect()
          resolve(performance.now() - started)
        })
        seen.observe(document.body, { childList: true, subtree: true, characterData: true })
        document.querySelector('[data-test=next]').click()
      })`)) as number
      times.push(ms)
      await stack.api.updateDoc(`${c}/tickets/${id}`, { status: 'FINISHED' })
      await page.locator('[data-test=on-serving-cards]').waitFor({ state: 'detached' })
    }
    report('call-to-serving', Math.round(median(times)))
  },
  process.env.VELKO_CLIENT_DIR ? { env: { VELKO_CLIENT_DIR: process.env.VELKO_CLIENT_DIR } } : undefined,
)
