// Ticket creation by the advisor and the clerk's desk with browser printing, against the local
// backend: the advisor at "Asesor 1" (lines general and citas), the clerk at branch "Centro".
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { openPortPage, signIn as portSignIn } from './lib/port'
import { placeAdvisor, signInWithForm } from './lib/sign-in'
import { writeZip } from '../backend/storage/zip'

/**
 * The tests act through the browser and then check three things: what the page shows, the
 * documents in `stack.api`, and the request bodies kept in its call log.
 */
const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`
/**
 * A customer as a ticket stores it. The matching `customerId` joins document type and number with
 * an underscore: "1" and "1032456" give "1_1032456".
 */
const ana = {
  docTypeId: '1',
  docId: '1032456',
  name: 'Ana',
  lastName: 'Rojas',
  email: 'ana@correo.co',
  phoneNumbers: { main: '3001234567' },
  address: 'Calle 1',
  birth: null,
  gender: 'F',
}

/** Every print the page asks for, with what the frame held at that moment. */
async function recordPrints(context: BrowserContext) {
  // An init script runs in each document of the context, frames included, before the page's own
  // scripts. The top window is left alone; in a frame `print` is replaced, so no print dialog
  // opens and the ticket's text is noted at the moment of the call. The notes go on the top
  // window, where they outlive a reload of the frame. An element the template lacks is noted as
  // undefined.
  await context.addInitScript(() => {
    if (window === window.top) return
    window.print = () => {
      const top = window.top as any
      top.__prints = top.__prints ?? []
      top.__prints.push({
        ticket: document.getElementById('ticket_name')?.textContent,
        line: document.getElementById('line_name')?.textContent,
        date: document.getElementById('date')?.textContent,
        hour: document.getElementById('hour')?.textContent,
      })
    }
  })
}
/**
 * An empty list until the first print, so tests can poll it from the start.
 */
const prints = (page: Page) => page.evaluate(() => (window as any).__prints ?? [])

/**
 * Opens a context of its own for the user. `init` runs before the page exists, because scripts and
 * listeners added later would miss the first loading. The call returns once the form has led to
 * exactly `path`; without a `timezoneId` the browser keeps its default zone.
 */
async function signIn(
  uid: string,
  path: string,
  init?: (context: BrowserContext) => Promise<void>,
  timezoneId?: string,
): Promise<Page> {
  const account = accounts.find((a) => a.uid === uid)!
  const context = await stack.newContext({ locale: 'es-CO', timezoneId })
  await init?.(context)
  const page = await context.newPage()
  await signInWithForm(page, stack, account.email, account.password)
  await page.waitForURL((u) => u.pathname === path)
  return page
}

/**
 * The advisor has to be placed before the button that opens ticket creation is used, so both
 * advisor tests start here.
 */
async function placedAdvisor(): Promise<Page> {
  const page = await signIn(DEMO.users.advisor, '/main/advisor')
  await placeAdvisor(page, 'Centro', 'Asesoría')
  return page
}

/**
 * `line` is matched against the visible text, as in "Atención general (A)". The same dialog goes
 * on to show the customer form after the choice, which is why it is returned.
 */
async function openCreation(page: Page, line: string) {
  await page.click('[data-test=open-create]')
  const dialog = page.locator('#create_ticket_line_list_modal_id')
  await dialog.getByText(line).click()
  return dialog
}

/**
 * Keeps the tickets issued from one screen, "ADVISOR" or "CLERK". Tickets written without an
 * origin, such as "earlier" below, are left out rather than raising an error.
 */
async function newTickets(origin: string) {
  return (await stack.api.query(`${c}/tickets`)).filter((t) => t.data.origin?.interface === origin)
}

describe('advisor ticket creation', () => {
  it('creates a waiting ticket for a customer found by document', async () => {
    // The customer's data exists only in this finished ticket, three days old (259,200,000 ms) and
    // from another branch. Finding Ana by document therefore shows that the search is not bound to
    // today or to the advisor's branch.
    await stack.api.writeDoc(`${c}/tickets/earlier`, {
      name: 'A-0',
      status: 'FINISHED',
      branchId: DEMO.branches.norte,
      currentLineId: DEMO.lines.general,
      issueDate: Date.now() - 86_400_000 * 3,
      customer: ana,
      customerId: '1_1032456',
    })
    const page = await placedAdvisor()
    const dialog = await openCreation(page, 'Atención general (A)')
    await dialog.locator('#customer-doc-type').selectOption('1')
    await dialog.locator('#customer-doc-id').fill('1032456')
    // Enter starts the search. Its answer arrives later, so the filled fields are polled.
    await dialog.locator('#customer-doc-id').press('Enter')
    await expect.poll(() => dialog.locator('#customer-name').inputValue()).toBe('Ana')
    await expect.poll(() => dialog.locator('#customer-email').inputValue()).toBe('ana@correo.co')
    await dialog.locator('[data-test=create]').click()
    await page.getByText('ha sido creado').first().waitFor()

    const [created] = await newTickets('ADVISOR')
    expect(created.data).toMatchObject({
      status: 'WAITING',
      currentLineId: DEMO.lines.general,
      customerId: '1_1032456',
      customer: { docTypeId: '1', docId: '1032456', name: 'Ana', lastName: 'Rojas', email: 'ana@correo.co' },
    })
    // The search is sent the joined key, not the two fields apart.
    const [request] = (await stack.api.callLog('funcs/search_customer')).map((r) => r.body)
    expect(request).toMatchObject({ customerId: '1_1032456' })
  })

  it('creates and serves a ticket, and the serving card shows it', async () => {
    const page = await placedAdvisor()
    const dialog = await openCreation(page, 'Atención general (A)')
    // The customer form is left untouched, and the request must then have no `customer` key at all
    // rather than an empty one.
    await dialog.locator('[data-test=create-serve]').click()
    await page.locator('[data-test=on-serving-cards]').waitFor({ timeout: 15_000 })
    const [request] = (await stack.api.callLog('funcs/create_serve')).map(
      (r) => r.body as Record<string, any>,
    )
    expect(request).toMatchObject({
      line_id: DEMO.lines.general,
      origin: { action: 'TICKET', interface: 'ADVISOR' },
    })
    expect(request).not.toHaveProperty('customer')
  })
})

describe('clerk desk', () => {
  /** Addresses the page asked for and did not get. */
  const missing: string[] = []
  // Signs the clerk in, then chooses the branch and the browser's printer, after which the cards
  // appear. `missing` is shared by the tests of this block, so it is emptied first, before the new
  // context starts adding to it.
  async function placedClerk(timezoneId?: string): Promise<Page> {
    missing.length = 0
    const page = await signIn(
      DEMO.users.clerk,
      '/main/clerk',
      async (context) => {
        // Listening on the context also catches what the printing frame asks for. `void` discards
        // the value of the expression.
        context.on('response', (r) => void (r.status() === 404 && missing.push(r.url())))
        await recordPrints(context)
      },
      timezoneId,
    )
    await page.locator('[data-test=branch-choice]', { hasText: 'Centro' }).click()
    await page.locator('[data-test=printer-choice-browserPrinter]').click()
    await page.locator('[data-test=clerk-cards]').waitFor()
    return page
  }

  // A frame locator is looked up again at each use, so it keeps working when the frame loads
  // another ticket.
  const frame = (page: Page) => page.frameLocator('#printing-frame')
  /** The lines the frame prints once its style sheet is in: hidden blocks and the paper feed print nothing. */
  const paperLines = async (page: Page) =>
    (await frame(page).locator('body').innerText()).split('\n').filter((line) => line.trim())

  it("issues and prints a ticket on the clerk's computer, and the line's waiting count rises", async () => {
    const page = await placedClerk()
    // The starting point for the count of 1 expected further down.
    expect(await page.locator('[data-test=waiting-caja]').textContent()).toBe('0')
    await page.click('[data-test=create-caja]')
    await page.getByText('El turno C-1 ha sido creado').waitFor()

    // One entry and no more: a second print of the same ticket would fail here.
    await expect.poll(() => prints(page)).toEqual([expect.objectContaining({ ticket: 'C-1', line: 'Caja' })])
    expect(await frame(page).locator('#ticket_name').textContent()).toBe('C-1')
    expect(await frame(page).locator('#line_name').textContent()).toBe('Caja')
    expect(await frame(page).locator('#powered_by').textContent()).toBe('Desarrollado por Velko')
    // Template "first" fills no hour and no "your ticket is" cell: nothing of their samples shows.
    expect(await frame(page).locator('#hour').isVisible()).toBe(false)
    expect(await frame(page).locator('#your_ticket_is').isVisible()).toBe(false)
    // The demo company has its own ticket style: the desk finds it at once.
    await expect.poll(() => frame(page).locator('#styles_link').getAttribute('href')).toMatch(/^blob:/)
    // What reaches the paper, once the style sheet is in: the ticket's own lines and nothing else.
    await expect
      .poll(() => paperLines(page))
      .toEqual([
        expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        'Bienvenido a Centro, su turno es:',
        'Caja',
        'C-1',
        'Desarrollado por Velko',
      ])
    // Checked after the style sheet has taken effect, so that its requests are covered too.
    expect(missing).toEqual([])
    await expect
      .poll(() => page.locator('[data-test=waiting-caja]').textContent(), { timeout: 3_500 })
      .toBe('1')

    const [request] = (await stack.api.callLog('funcs/create_ticket')).map((r) => r.body)
    // A full comparison: an extra key such as `customer` or `details` would fail. Only the
    // session's value is left open.
    expect(request).toEqual({
      session: expect.any(String),
      lineId: DEMO.lines.caja,
      origin: { action: 'TICKET', interface: 'CLERK' },
      printers: [{ id: 'browserPrinter', name: 'Imprimir usando mi computador' }],
    })
  })

  it("names the demo desk's first ticket after the day's tickets its history shows", async () => {
    // Done before signing in, so that the desk loads the demo data from the start.
    await stack.api.reset('demo')
    const page = await placedClerk()
    await page.click(`[data-test=create-${DEMO.lines.general}]`)
    const toast = page.getByText(/El turno A-\d+ ha sido creado/).first()
    // The number depends on the tickets the demo data already holds, so it is read from the
    // message instead of being fixed.
    const issued = /A-\d+/.exec(await toast.innerText())![0]
    await page.getByRole('tab', { name: 'Historial de turnos' }).click()
    const names = page.locator('[data-test=tickets-history] tbody tr td:first-child')
    // The history must list the new ticket before the names are read once for the count.
    await expect.poll(() => names.allInnerTexts()).toContain(issued)
    // Names of other lines are dropped and "A-" is cut off. The sort is numeric because a text
    // sort would put 10 before 2.
    const numbers = (await names.allInnerTexts())
      .filter((name) => name.startsWith('A-'))
      .map((name) => Number(name.slice(2)))
      .sort((a, b) => a - b)
    // A-1 … A-n with no gap and no stray higher number, the new ticket the last of them.
    expect(numbers).toEqual(numbers.map((_, i) => i + 1))
    // With numbers 1, 2, 3 the new ticket must be A-3. A gap such as 1, 2, 4 already fails the
    // comparison above.
    expect(issued).toBe(`A-${numbers.length}`)
  })

  it("prints with the style sheet the backend made from the company's uploaded archive", async () => {
    const admin = accounts.find((a) => a.uid === DEMO.users.admin)!
    const port = await openPortPage(stack)
    await portSignIn(port, admin.email, admin.password)
    // Uploads from inside the page with the administrator's session. Arguments to `evaluate` are
    // serialised, so the bytes travel as plain numbers and are rebuilt there. A failure comes back
    // as its code, which the test can compare, instead of as a thrown error.
    const upload = (path: string, bytes: Buffer) =>
      port.evaluate(
        async ([p, b]) => {
          try {
            await (window as any).velko.port.storage.upload(
              p,
              new Uint8Array(b as number[]),
              'application/zip',
            )
            return 'stored'
          } catch (error) {
            return (error as { code?: string }).code
          }
        },
        [path, [...bytes]] as const,
      )
    const archivePath = `${DEMO.company}/css/public/ticket_templates/first/css.zip`
    const sheet = Buffer.from('#ticket_name { color: rgb(1, 2, 3); }')
    // The style sheet sits in a folder of the archive and must still be found.
    expect(await upload(archivePath, writeZip([{ name: 'estilos/index.css', bytes: sheet }]))).toBe('stored')
    // An archive the frame could not use is refused, and the stored one stays.
    expect(await upload(archivePath, Buffer.from('not an archive'))).toBe('storage/invalid-argument')

    const page = await placedClerk()
    // The colour is in computed form, as the browser reports it. Seeing it also proves that the
    // refused second upload did not replace the first archive.
    await expect
      .poll(() =>
        frame(page)
          .locator('#ticket_name')
          .evaluate((el) => getComputedStyle(el).color),
      )
      .toBe('rgb(1, 2, 3)')
    expect(missing).toEqual([])
  })

  // The document is always type 1, number 79555111, so callers can expect "1_79555111". It is
  // entered and left with Tab before the names are typed, so that the names given by the caller
  // are the last thing written. Returns when the dialog has closed.
  async function captureAndIssue(page: Page, lineId: string, customer: { name: string; lastName: string }) {
    await page.click(`[data-test=capture-${lineId}]`)
    const dialog = page.locator('#create-ticket-capture-user-modal-id')
    await dialog.locator('#ticket-details').fill('Trae documentos')
    await dialog.locator('#customer-doc-type').selectOption('1')
    await dialog.locator('#customer-doc-id').fill('79555111')
    await dialog.locator('#customer-doc-id').press('Tab')
    await dialog.locator('#customer-name').fill(customer.name)
    await dialog.locator('#customer-last-name').fill(customer.lastName)
    await dialog.locator('[data-test=send]').click()
    await dialog.waitFor({ state: 'hidden' })
  }

  it('issues a ticket with the customer data in the clerk desk keys', async () => {
    const page = await placedClerk()
    await captureAndIssue(page, DEMO.lines.general, { name: 'Luis', lastName: 'Peña' })
    const [request] = (await stack.api.callLog('funcs/create_ticket')).map(
      (r) => r.body as Record<string, any>,
    )
    expect(request.details).toBe('Trae documentos')
    // The request uses underscored keys and sends untouched fields as empty text or null, while
    // the stored ticket checked below uses `lastName`.
    expect(request.customer).toEqual({
      name: 'Luis',
      last_name: 'Peña',
      doc_type_id: '1',
      doc_id: '79555111',
      email: '',
      phone_numbers: { main: '' },
      address: '',
      birth: null,
      gender: null,
    })
    const [created] = await newTickets('CLERK')
    expect(created.data).toMatchObject({
      details: 'Trae documentos',
      customerId: '1_79555111',
      customer: { lastName: 'Peña' },
    })
  })

  it('takes the next click of a line button whose row is under the tooltip of the button clicked before', async () => {
    const page = await placedClerk()
    await page.click('[data-test=create-caja]')
    await page.getByText('El turno C-1 ha sido creado').waitFor()
    // The "+" of the row above, clicked where a person clicks: its centre, under the tooltip of Caja's.
    const box = (await page.locator(`[data-test=create-${DEMO.lines.general}]`).boundingBox())!
    // A raw mouse click at the centre: a box at x 100 and 40 wide is clicked at 120. A locator's
    // click would first wait until nothing covered the button, and so would pass even if the
    // tooltip blocked a person.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await page.getByText('El turno A-1 ha sido creado').waitFor()
    // Two calls in click order: the second click reached the general line and did not repeat Caja.
    expect((await stack.api.callLog('funcs/create_ticket')).map((r) => r.body?.lineId)).toEqual([
      DEMO.lines.caja,
      DEMO.lines.general,
    ])
  })

  it("prints with the template chosen in the touch-screen settings, on the browser's clock its history shows", async () => {
    // As the settings screens save them: the choice with the touch screens, none in multimedia.
    await stack.api.updateDoc(`${c}/_settings/global`, {
      'touchScreens.printTemplate': 'second',
      multimedia: { logos: [] },
    })
    // A desk in Tokyo at Centro, whose clock is five hours behind UTC.
    const page = await placedClerk('Asia/Tokyo')
    await page.click('[data-test=create-caja]')
    await expect.poll(() => prints(page)).toHaveLength(1)
    expect(await frame(page).locator('#your_ticket_is').textContent()).toBe('SU TURNO ES:')
    const [{ date, hour }] = await prints(page)
    const issued = (await stack.api.query(`${c}/tickets`)).find((t) => t.data.name === 'C-1')!.data.issueDate
    // Tokyo is nine hours ahead of UTC all year, so the shifted instant, written as UTC, reads as
    // Tokyo's wall clock. An issue at 20:30:05 UTC gives 05:30:05 on the next day, and the slices
    // take that date and time.
    const inTokyo = new Date(issued + 9 * 3_600_000).toISOString()
    expect([date, hour]).toEqual([`Fecha: ${inTokyo.slice(0, 10)}`, `Hora: ${inTokyo.slice(11, 19)}`])
    await expect
      .poll(() => paperLines(page))
      .toEqual([date, hour, 'Caja', 'SU TURNO ES:', 'C-1', 'Desarrollado por Velko'])
    await page.getByRole('tab', { name: 'Historial de turnos' }).click()
    const row = page.locator('[data-test=tickets-history] tbody tr', { hasText: 'C-1' })
    const h = Number(inTokyo.slice(11, 13))
    // The history shows a 12-hour clock: 13:05:09 becomes "01:05:09 PM", hour 0 becomes 12 AM and
    // hour 12 stays 12 PM.
    const twelve = `${String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0')}${inTokyo.slice(13, 19)} ${h >= 12 ? 'PM' : 'AM'}`
    await expect.poll(() => row.innerText()).toContain(twelve)
    await expect.poll(() => row.innerText()).toContain(inTokyo.slice(0, 10))
  })

  it("prints a customer's name holding markup as text", async () => {
    await stack.api.updateDoc(`${c}/_settings/global`, { 'touchScreens.printTemplate': 'second' })
    const page = await placedClerk()
    // Parsed as HTML, this image would fail to load and its handler would set `__hacked` on the
    // top window, which is where the last check looks.
    const markup = '<img src=x onerror="top.__hacked=1">Ana'
    await captureAndIssue(page, DEMO.lines.general, { name: markup, lastName: 'Rojas' })
    // The frame is inspected after the print, when the ticket's fields have been filled in.
    await expect.poll(() => prints(page)).toHaveLength(1)
    expect(await frame(page).locator('#customer_name').textContent()).toBe(markup)
    expect(await frame(page).locator('#customer_doc').textContent()).toBe('Doc: 79555111')
    expect(await frame(page).locator('body img').count()).toBe(1) // the logo image only
    expect(await page.evaluate(() => (window as any).__hacked)).toBeUndefined()
  })
})
