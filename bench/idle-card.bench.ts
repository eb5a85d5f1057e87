// From a click on "next" to the serving card showing the called ticket, for the advisor placed at
// "Asesor 1" with a realistic queue: 40 waiting tickets in the slot's lines among 400 of the day.
// Each called ticket is then finished by the backend so that the idle card comes back.
import { busyDay, waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { median, placeAdvisor, report, signInWithForm, withStack } from './lib'
import { c, dayWindow, writeAll } from './scale'
import { servedClient } from '../e2e/harness'

const CALLS = 30
const WAITING = 40
const ENDED = 400

await withStack(
  async (stack) => {
    const centro = (await stack.api.getDoc(`${c}/branches/${DEMO.branches.centro}`))!
    const [from, now] = dayWindow(Date.now(), centro.gmtSignedOffset, 2)
    const docs: Record<string, Record<string, any>> = {}
    for (const [path, t] of Object.entries(busyDay(ENDED, from + (now - from) / 2)))
      if (t.status !== 'WAITING' && t.status !== 'SERVING') docs[path] = t
    for (let k = 0; k < WAITING; k++)
      docs[`${c}/tickets/queue-${k}`] = waitingTicketDoc({
        lineId: k % 2 ? DEMO.lines.citas : DEMO.lines.general,
        issueDate: Math.round(from + (now - from) / 2 + k * 1_000),
        name: `Q-${k}`,
      })
    await writeAll(stack.api, docs)

    const advisor = (await stack.api.accounts()).find((a) => a.uid === DEMO.users.advisor)!
    const page = await stack.newPage({ locale: 'es-CO' })
    await signInWithForm(page, stack, advisor.email, advisor.password)
    await page.waitForURL((u) => u.pathname === '/main/advisor')
    await placeAdvisor(page, 'Centro', 'Asesoría')

    const times: number[] = []
    for (let i = 0; i < CALLS; i++) {
      const id = `queue-${i}`
      // A new ticket at the end keeps the queue at its length.
      await stack.api.writeDoc(
        `${c}/tickets/queue-${WAITING + i}`,
        waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now(), name: `Q-${WAITING + i}` }),
      )
      await page.locator(`[data-test=ticket-management][data-waiting-count="${WAITING + 1}"]`).waitFor()
      // Passed as text: the bench runner renames functions, and the page must not see that.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const tickets = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('ticketManager')
        const started = performance.now()
        const shown = () => {
          const card = document.querySelector('[data-test=on-serving-cards]')
          return !!card && card.checkVisibility() && tickets.currentServingTicketId === '${id}'
        }
        const seen = new MutationObserver(() => {
          if (!shown()) return
          seen.disconnect()
          resolve(performance.now() - started)
        })
        seen.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
        document.querySelector('[data-test=next]').click()
      })`)) as number
      times.push(ms)
      await stack.api.updateDoc(`${c}/tickets/${id}`, { status: 'FINISHED' })
      await page.locator('[data-test=on-idle-card]').waitFor()
    }
    report('call-to-serving', Math.round(median(times)), 'ms', { max: 100 })
  },
  servedClient(),
)
