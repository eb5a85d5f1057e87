// The information panel of the served ticket against the local backend: the customer's rows, the
// serving clock kept across a reload, and the files a customer left at a kiosk.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { openPortPage, signIn as signInPort } from './lib/port'
import { placeAdvisor, signedInPage } from './lib/sign-in'

const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`
/**
 * A function, so `accounts` is searched when a test asks for the user and not while the module
 * loads.
 */
const advisor = () => accounts.find((a) => a.uid === DEMO.users.advisor)!
const kiosk = () => accounts.find((a) => a.uid === DEMO.users.devices)!
const HOUR = 3_600_000
// The smallest valid PNG: one transparent pixel.
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

async function placedAdvisor(): Promise<Page> {
  const page = await signedInPage(stack, advisor(), { landing: '/main/advisor' })
  await placeAdvisor(page, 'Centro', 'Asesoría')
  return page
}

/** Writes the waiting ticket `id` with `over`, calls it and waits for its information panel. */
async function serve(page: Page, id: string, over: Record<string, unknown>) {
  const doc = waitingTicketDoc({
    lineId: DEMO.lines.general,
    issueDate: Date.now() - 60_000,
    name: `A-${id}`,
  })
  // `over` is spread last, so a test's own customer or file fields win over those of the seed
  // ticket.
  await stack.api.writeDoc(`${c}/tickets/${id}`, { ...doc, ...over })
  // The count must read exactly 1 before the click: it shows that the page has received the
  // ticket, and a second waiting ticket would keep this wait from ending.
  await page.locator('[data-test=ticket-management][data-waiting-count="1"]').waitFor({ timeout: 15_000 })
  await page.click('[data-test=next]')
  await page.locator('[data-test=serving-ticket-name]', { hasText: `A-${id}` }).waitFor({ timeout: 15_000 })
  return page.locator('[data-test=ticket-information]')
}

describe('the ticket information panel', () => {
  it('shows the customer and the details, and keeps the serving clock across a reload', async () => {
    const page = await placedAdvisor()
    // `false` and `0` are in the custom fields on purpose: a row that dropped falsy values would
    // lose both, while the panel has to print them as "No" and "0".
    const panel = await serve(page, 'i1', {
      details: 'Trae factura',
      customer: {
        docType: 'CC',
        docTypeId: 'cc',
        docId: '1010',
        name: 'Marta',
        lastName: 'Gil',
        email: 'marta@example.test',
        phoneNumbers: { main: '3001234567' },
        birth: null,
        gender: null,
        customFields: [
          { name: 'Cliente preferente', value: false },
          { name: 'Hijos', value: 0 },
        ],
      },
    })
    const row = (name: string) => panel.locator(`[data-test=${name}]`)
    expect(await row('customer').innerText()).toBe('Cliente: Marta Gil')
    expect(await row('customer-doc-id').innerText()).toBe('Identificación cliente: CC 1010')
    expect(await row('creation-details').innerText()).toBe('Detalles de creación: Trae factura')
    expect(await panel.locator('[data-test=custom-field]').allInnerTexts()).toEqual([
      'Cliente preferente: No',
      'Hijos: 0',
    ])

    // The clock's start lives in browser storage: moved two hours back, it is what the reloaded panel counts from.
    const start = await page.evaluate((shift) => {
      const startTimes = JSON.parse(localStorage.getItem('startTimes') ?? '{}')
      startTimes.i1 -= shift
      localStorage.setItem('startTimes', JSON.stringify(startTimes))
      return startTimes.i1
    }, 2 * HOUR)
    await page.reload()
    // The seconds are left open because the clock runs on during the reload; the match holds for
    // the whole minute after 02:00:00.
    await page
      .locator('[data-test=serve-time]', { hasText: /Tiempo atención: 02:00:\d\d/ })
      .waitFor({ timeout: 15_000 })
    // The reloaded page must leave the stored start as it was. A page that began the clock anew
    // would store the current time, two hours later than `start`.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('startTimes')!).i1)).toBe(start)
  })

  it('opens a kiosk picture in the viewer and a kiosk document in its own window', async () => {
    const uploader = await openPortPage(stack)
    // The kiosk's device account hands the customer's files in.
    await signInPort(uploader, kiosk().email, kiosk().password)
    const folder = `${DEMO.company}/touch_screen_files/i2`
    // The picture travels as base64 text and becomes bytes inside the page: `atob` gives one
    // character per byte, and `charCodeAt` turns each into its number. Both uploads are awaited,
    // so the files are stored before the ticket that names them is written.
    await uploader.evaluate(
      async ([dir, png]) => {
        const port = (window as any).velko.port
        const bytes = Uint8Array.from(atob(png), (ch) => ch.charCodeAt(0))
        await port.storage.upload(`${dir}/foto.png`, bytes, 'image/png')
        await port.storage.upload(
          `${dir}/carta.pdf`,
          new TextEncoder().encode('%PDF-1.4\n'),
          'application/pdf',
        )
      },
      [folder, PIXEL_PNG],
    )

    const page = await placedAdvisor()
    // Each `uri` repeats the path its file was uploaded under, and the order of the list is the
    // order of the buttons: 0 is the picture, 1 the document.
    const panel = await serve(page, 'i2', {
      specifics: {
        brelFilesFromTouchScreen: [
          { name: 'Foto del recibo', extension: 'png', uri: `${folder}/foto.png` },
          { name: 'Carta', extension: 'pdf', uri: `${folder}/carta.pdf` },
        ],
      },
    })
    const buttons = panel.locator('[data-test=file-button]')
    await buttons.nth(0).click()
    const picture = page.locator('#ticket-information-image-modal [data-test=image-modal-picture]')
    await picture.waitFor()
    // A visible `img` may still have failed to load, in which case its natural width is 0. The
    // uploaded picture is one pixel wide, so a width of 1 shows that its bytes arrived and were
    // decoded.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLImageElement>('#ticket-information-image-modal img')?.naturalWidth === 1,
    )
    await page.click('[data-test=image-modal-close]')
    await picture.waitFor({ state: 'hidden' })

    // The wait for the popup starts together with the click; begun after it, it could miss a
    // window that opens at once.
    const [popup] = await Promise.all([page.waitForEvent('popup'), buttons.nth(1).click()])
    // The address is decoded first, since the slashes of a storage path may stand in it as %2F.
    expect(decodeURIComponent(popup.url())).toContain(`${folder}/carta.pdf`)
  })
})
