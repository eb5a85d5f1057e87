// The video call against the local backend: the advisor's call from the serving card, the
// telepresence station that takes the customer's side of it, and the files they exchange.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { TELEPRESENCE_SLOT } from '../backend/seed/fixtures-telepresence'
import { DEMO } from '../backend/seed/ids'
import es from '../common/i18n/locales/es'
import { fileStack, servedClient } from './lib/file-stack'
import { placeAdvisor, signedInPage } from './lib/sign-in'

// Files of a call may have 10 kB here, so that a refused one is quick to send.
const { stack, accounts } = fileStack({
  start: { env: { ...servedClient().env, VELKO_STORAGE_CALL_FILE_MB: '0.01' } },
})

const c = `companies/${DEMO.company}`
const ROOM = 'sala-e2e'
/**
 * The station's status document: the test writes it to hand the station a call and take it away,
 * and reads it to see what the station's page left there.
 */
const stationStatus = `${c}/slotStatus/${TELEPRESENCE_SLOT}`
/**
 * The placement that `stationPage` puts in browser storage. Its slot id is the one in
 * `stationStatus`, so the page and the document the test writes speak of the same slot.
 */
const station = {
  fulfilledBy: 'devices',
  branch: { id: DEMO.branches.centro, name: 'Centro' },
  slot: {
    type: 'telepresence',
    id: TELEPRESENCE_SLOT,
    name: 'Telepresencia 1',
    displayName: 'T1',
    availableSoftLimitTime: 0,
    productiveSoftLimitTime: 0,
    breakSoftLimitTime: 0,
  },
  slotGroup: { id: DEMO.slotGroups.asesoria, name: '' },
}

const signIn = (uid: string, landing: string) =>
  signedInPage(
    stack,
    accounts.find((a) => a.uid === uid)!,
    { acceptDownloads: true, landing },
  )

/** The advisor at "Asesor 1" serving a ticket that has a scheduled video call. */
async function advisorServingCall(): Promise<Page> {
  const page = await signIn(DEMO.users.advisor, '/main/advisor')
  await placeAdvisor(page, 'Centro', 'Asesoría')
  const doc = waitingTicketDoc({ lineId: DEMO.lines.general, issueDate: Date.now() - 60_000, name: 'A-v1' })
  // The ticket carries both halves of the meeting's address: the room and its token come back
  // joined as `sala-e2e?jwt=tok-e2e` when the advisor opens the call.
  await stack.api.writeDoc(`${c}/tickets/v1`, { ...doc, videoCallId: ROOM, vcJwt: 'tok-e2e' })
  await page.locator('[data-test=ticket-management][data-waiting-count="1"]').waitFor({ timeout: 15_000 })
  await page.click('[data-test=next]')
  await page.locator('[data-test=on-serving-cards]', { hasText: 'A-v1' }).waitFor({ timeout: 15_000 })
  return page
}

/**
 * Browser storage belongs to an origin, so the placement can be written only once the sign-in has
 * opened the app. The `goto` then loads the station page anew with the placement in store, and the
 * slot's name on the screen shows that it was taken up.
 */
async function stationPage(): Promise<Page> {
  const page = await signIn(DEMO.users.devices, '/main/devices')
  await page.evaluate((p) => localStorage.setItem('placement', JSON.stringify(p)), station)
  await page.goto(`http://localhost:${stack.port}/main/telepresence_advisor`)
  await page.locator('[data-test=telepresence-slot]', { hasText: 'Telepresencia 1' }).waitFor()
  return page
}

/**
 * Reads the list of meetings the page has opened, reduced to plain values because a result has to
 * be serialised on its way out of the browser. With no meeting yet the list is empty, and a
 * toolbar that wasn't set reads as null. A disposed meeting stays in the list, so its length
 * counts the meetings opened since the page loaded.
 */
const meetingsOf = (page: Page) =>
  page.evaluate(() =>
    (window.__meetingStandIn ?? []).map((m) => ({
      server: m.server,
      room: m.options.roomName,
      toolbar: m.options.toolbarButtons ?? null,
      commands: m.commands.map((x) => x.command),
      disposed: m.disposed,
    })),
  )

/**
 * Sends one file through the transfer dialog and returns after its alert is confirmed. `answer` is
 * the alert's expected text: the success message unless a test expects a refusal. An outcome other
 * than the expected one ends in a timeout here, not in a later step.
 */
async function sendFile(page: Page, name: string, body: string | Buffer, answer = '¡Archivo enviado!') {
  await page.click('[data-test=transfer-files]')
  // The chooser event comes from the click itself, so the wait for it has to be running already.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#transfer-file-input')])
  await chooser.setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(body) })
  await page.click('[data-test=transfer-file-send]')
  await page.locator('#modal_id [data-testid=alert-msg]', { hasText: answer }).waitFor({ timeout: 15_000 })
  await page.click('#modal_id [data-testid=alert-ok]')
}

/**
 * Waits until the other side's file is offered, saves it and returns the name the browser would
 * give it. The name is matched with its quotes, so an offer of `mi-guia.txt` doesn't pass for
 * `guia.txt`.
 */
async function saveOffered(page: Page, name: string): Promise<string> {
  await page.locator('[data-test=received-file-name]', { hasText: `'${name}'` }).waitFor({ timeout: 15_000 })
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.click('[data-test=received-file-save]'),
  ])
  return download.suggestedFilename()
}

describe('video call', () => {
  it('opens the advisor’s meeting over the page, minimises it and hangs up', async () => {
    const page = await advisorServingCall()
    await page.click('[data-test=video-call]')
    await page.locator('[data-test=meeting-frame]', { hasText: ROOM }).waitFor()
    // Polled, as the frame can be on the page before the command sent to the meeting is recorded.
    // The comparison is with a whole list, so a second meeting would fail it too.
    await expect
      .poll(() => meetingsOf(page))
      .toEqual([
        {
          server: 'meet.velko.test',
          room: `${ROOM}?jwt=tok-e2e`,
          toolbar: null,
          commands: ['setNoiseSuppressionEnabled'],
          disposed: false,
        },
      ])
    // Minimising hides the overlay but keeps the meeting, whereas hanging up removes the overlay
    // from the page and disposes of the meeting. The button's new label is awaited first because
    // `isVisible()` doesn't wait.
    await page.click('[data-test=minimize]')
    await page.locator('[data-test=video-call]', { hasText: 'Volver a la videollamada' }).waitFor()
    expect(await page.locator('[data-test=video-call-overlay]').isVisible()).toBe(false)
    await page.click('[data-test=video-call]')
    await page.click('[data-test=hang-up]')
    await page.locator('[data-test=video-call-overlay]').waitFor({ state: 'detached' })
    expect((await meetingsOf(page))[0].disposed).toBe(true)
  })

  it('ends a minimised meeting with its ticket: the next ticket starts without it', async () => {
    const page = await advisorServingCall()
    await page.click('[data-test=video-call]')
    await page.locator('[data-test=meeting-frame]', { hasText: ROOM }).waitFor()
    await page.click('[data-test=minimize]')
    await page.locator('[data-test=video-call]', { hasText: 'Volver a la videollamada' }).waitFor()
    // Finishing a ticket asks for a reason: one has to be ticked and confirmed before the serving
    // cards go away.
    await page.click('[data-test=finish]')
    const reasons = page.locator('#chooseReasonModalId')
    await reasons.locator('.form-check', { hasText: 'Trámite' }).locator('input').check()
    await reasons.locator('[data-test=select]').click()
    await page.locator('[data-test=on-serving-cards]').waitFor({ state: 'hidden', timeout: 15_000 })
    // Gone with its ticket, before the next one is called.
    await expect.poll(() => page.locator('[data-test=meeting-frame]').count()).toBe(0)
    expect((await meetingsOf(page))[0].disposed).toBe(true)

    // This ticket has neither a room nor a token. A call that outlived the first ticket would
    // therefore show itself in the button's label, or in the missing alert below.
    const next = waitingTicketDoc({
      lineId: DEMO.lines.general,
      issueDate: Date.now() - 30_000,
      name: 'A-v2',
    })
    await stack.api.writeDoc(`${c}/tickets/v2`, next)
    await page.locator('[data-test=ticket-management][data-waiting-count="1"]').waitFor({ timeout: 15_000 })
    await page.click('[data-test=next]')
    await page.locator('[data-test=on-serving-cards]', { hasText: 'A-v2' }).waitFor({ timeout: 15_000 })
    expect((await page.locator('[data-test=video-call]').innerText()).trim()).toBe('Videollamada')
    await page.click('[data-test=video-call]')
    await page
      .locator('[data-testid=alert-msg]', { hasText: 'Este turno no tiene videollamada agendada' })
      .waitFor()
    // Still the one meeting of the first ticket, by now disposed: the refused click opened none.
    expect(await meetingsOf(page)).toHaveLength(1)
  })

  it('lets the station join the served ticket’s call, exchange files with the advisor and leave', async () => {
    const advisor = await advisorServingCall()
    await advisor.click('[data-test=video-call]')
    await advisor.locator('[data-test=meeting-frame]').waitFor()

    const kiosk = await stationPage()
    // Writing the status is all it takes for the station to join, with no click on its page. The
    // room under `servingTickets` is the one on the advisor's ticket, so both sides meet in it.
    await stack.api.writeDoc(stationStatus, {
      branchId: DEMO.branches.centro,
      slotName: 'Telepresencia 1',
      status: 'productive',
      issueDate: Date.now(),
      servingTickets: {
        v1: { name: 'A-v1', status: 'SERVING', lastEventDate: Date.now(), videoCallId: ROOM },
      },
      takenRemotely: true,
    })
    await kiosk.locator('[data-test=meeting-frame]', { hasText: ROOM }).waitFor({ timeout: 15_000 })
    // The station gets no button to hang up: its call ends when the status document drops the
    // ticket, as happens further down. Its toolbar is a set list, while the advisor's is left
    // unset.
    expect(await kiosk.locator('[data-test=hang-up]').count()).toBe(0)
    expect((await meetingsOf(kiosk))[0].toolbar).toContain('tileview')

    await sendFile(kiosk, 'cedula.txt', 'documento')
    expect(await saveOffered(advisor, 'cedula.txt')).toBe('cedula.txt')
    await sendFile(advisor, 'guia.txt', 'pasos')
    expect(await saveOffered(kiosk, 'guia.txt')).toBe('guia.txt')
    // Each side's last file has its own key in the room's document, so the advisor's reply leaves
    // the customer's entry in place.
    expect(await stack.api.getDoc(`portalVideoCallTicket/${ROOM}`)).toMatchObject({
      customer: { fileName: 'cedula.txt' },
      advisor: { fileName: 'guia.txt' },
    })

    // With no ticket being served, the call leaves the station's page. The status becomes `idle`
    // here, so the `empty` awaited at the end must come from the page as it is left.
    await stack.api.updateDoc(stationStatus, { servingTickets: {}, takenRemotely: false, status: 'idle' })
    await kiosk.locator('[data-test=telepresence-call]').waitFor({ state: 'detached', timeout: 15_000 })
    // Leaving inside the client (a reload would not run the page's goodbye), for the device picker:
    // without the stored placement it does not send the station straight back.
    await kiosk.evaluate(() => {
      localStorage.removeItem('placement')
      // The mounted root element carries its Vue app, and through it the router. Returning the
      // promise of `push` makes `evaluate` wait until the navigation is done.
      return (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router.push(
        '/devices',
      )
    })
    await expect
      .poll(async () => (await stack.api.getDoc(stationStatus))?.status, { timeout: 15_000 })
      .toBe('empty')
  })

  it('tells the advisor that a file too large for the call was not sent, and the other side sees none', async () => {
    const advisor = await advisorServingCall()
    await advisor.click('[data-test=video-call]')
    await advisor.locator('[data-test=meeting-frame]').waitFor()
    // 20,000 bytes are about twice the 0.01 MB allowed above. The expected message is taken from
    // the catalog, so rewording it there doesn't break the test.
    await sendFile(advisor, 'escaneo.txt', Buffer.alloc(20_000, 65), String(es['file-is-too-large']))
    // A sent file would have left its name in the room's document; null shows that the refusal
    // came before anything was written for the other side.
    expect(await stack.api.getDoc(`portalVideoCallTicket/${ROOM}`)).toBeNull()
  })
})
