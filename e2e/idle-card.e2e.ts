// The advisor's idle card against the local backend: calling, recovery, breaks, reuse, the agenda
// and the QR look-up, from the signed-in advisor placed at "Asesor 1" (lines general and citas).
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { waitingTicketDoc } from '../backend/seed/fixtures-advisor'
import { DEMO } from '../backend/seed/ids'
import { fileStack } from './lib/file-stack'
import { placeAdvisor, signInWithForm } from './lib/sign-in'
import { dueToday } from './lib/branch-day'

/**
 * Tests and helpers read both of these only while a test runs, never while the module loads,
 * because the stack is reset before each test.
 */
const { stack, accounts } = fileStack()

const c = `companies/${DEMO.company}`
const b = `${c}/branches/${DEMO.branches.centro}`

/**
 * Signs the seeded advisor in and places them at the slot group, returning only once the badge
 * reads idle, so each test starts from a settled slot. `init` has to run before the sign-in: an
 * init script takes effect only in documents loaded after it was registered, so a camera stub
 * added later would miss the page.
 */
async function placedAdvisor(init?: (page: Page) => Promise<unknown>): Promise<Page> {
  const advisor = accounts.find((a) => a.uid === DEMO.users.advisor)!
  const page = await stack.newPage({ locale: 'es-CO' })
  await init?.(page)
  await signInWithForm(page, stack, advisor.email, advisor.password)
  await page.waitForURL((u) => u.pathname === '/main/advisor')
  await placeAdvisor(page, 'Centro', 'Asesoría')
  await badge(page, 'idle')
  return page
}

/**
 * Resolves once a badge carrying exactly this status is visible. The long timeout leaves room for
 * statuses that change only after a backend round trip or when a time limit passes.
 */
const badge = (page: Page, status: string) =>
  page.locator(`[data-test=status-badge][data-status="${status}"]`).waitFor({ timeout: 15_000 })

/**
 * Writes a ticket issued a minute ago and named after its id, so `t5` shows up as `A-t5`. `over`
 * is spread on top without deep merging: a test that passes `activity` replaces the whole map and
 * must give a matching `currentActivity`.
 */
function waitingTicket(id: string, over: Record<string, unknown> = {}) {
  const doc = waitingTicketDoc({
    lineId: DEMO.lines.general,
    issueDate: Date.now() - 60_000,
    name: `A-${id}`,
  })
  return stack.api.writeDoc(`${c}/tickets/${id}`, { ...doc, ...over })
}

/** The serving cards are up, for this ticket. */
async function servingShows(page: Page, ticketId: string) {
  await page.locator('[data-test=on-serving-cards]').waitFor({ timeout: 15_000 })
  // Visible cards do not tell which ticket they belong to, so the id is read from the Pinia store,
  // reached through the handle Vue leaves on the mount element. The cards are awaited first
  // because the lookup fails if the `ticketManager` store has not been created yet.
  const current = () =>
    page.evaluate(() => {
      const pinia = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$pinia
      return pinia._s.get('ticketManager').currentServingTicketId as string | null
    })
  await expect.poll(current).toBe(ticketId)
}

/**
 * The request bodies logged for one callable, so tests can check what the page sent and how often.
 * The cast checks nothing at run time.
 */
async function calls(name: string) {
  return (await stack.api.callLog(name)).map((r) => r.body as Record<string, any>)
}

describe('calling', () => {
  it('turns the badge "available" for a waiting ticket, and "next" serves it at this slot', async () => {
    const page = await placedAdvisor()
    await waitingTicket('t1')
    await badge(page, 'available')
    // The badge and the status report are separate effects, so the report may arrive after the
    // badge has changed. `toContain` lets other statuses be reported before or after it.
    await expect
      .poll(async () => (await calls('funcs/update_real_time_status')).map((r) => r.status))
      .toContain('available')

    await page.click('[data-test=next]')
    await servingShows(page, 't1')
    const doc = (await stack.api.getDoc(`${c}/tickets/t1`))!
    expect(doc.status).toBe('SERVING')
    // `activity` is a map with numbers as string keys, and `currentActivity` holds the key of the
    // running entry. Checking the slot there proves that the ticket is served at this advisor's
    // place and not merely marked as serving.
    expect(doc.activity[String(doc.currentActivity)]).toMatchObject({
      name: 'SERVE',
      slotId: DEMO.slots.asesor1,
    })
  })

  it('asks for the slot status after a failed call and takes up the ticket the backend did give', async () => {
    const page = await placedAdvisor()
    await waitingTicket('t2')
    await badge(page, 'available')
    // In this mode the call fails only once its work is done: the ticket is already being served
    // while the page sees an error. With `times: 1` the calls that follow go through, so the page
    // can recover.
    await stack.api.failCallable('funcs/call_ticket', { mode: 'after-work', times: 1 })
    await page.click('[data-test=next]')
    await servingShows(page, 't2')
    const names = (await stack.api.callLog()).map((r) => r.name)
    // Only names from the first `call_ticket` onwards count, so a slot check made earlier, while
    // the advisor was being placed, cannot satisfy this.
    expect(names.slice(names.indexOf('funcs/call_ticket'))).toContain('funcs/check_for_slot_status')
  })

  it('reuses a finished ticket from the reuse dialog', async () => {
    const page = await placedAdvisor()
    const at = Date.now() - 120_000
    // Two closed activities make a complete history, and `currentActivity: 1` points at the last
    // one, the finished serving.
    await waitingTicket('f1', {
      status: 'FINISHED',
      activity: {
        '0': { name: 'WAIT', startDate: at, endDate: at + 1 },
        '1': { name: 'SERVE', startDate: at + 1, endDate: at + 2 },
      },
      currentActivity: 1,
    })
    await page.click('[data-test=reuse]')
    // The group is opened first because Playwright's click on the chip waits until the chip is
    // visible.
    await page.locator('#finished-tickets-reusable-list .accordion-button', { hasText: '(1)' }).click()
    await page.locator('#finished-tickets-reusable-list [data-test=ticket-chip]').click()
    await servingShows(page, 'f1')
    // Comparing with a one-item array also proves that the ticket was requested exactly once;
    // `objectContaining` leaves the other fields of the body free.
    expect(await calls('funcs/arbitrary_call_ticket')).toEqual([
      expect.objectContaining({ ticket_id: 'f1', reuse: true }),
    ])
    expect((await stack.api.getDoc(`${c}/tickets/f1`))!.status).toBe('SERVING')
  })
})

describe('breaks', () => {
  it('turns "extended-break" past the cause’s soft limit and resumes with the elapsed time', async () => {
    // The cause is written before the page opens, so it can be offered in the break dialog. The
    // limits are in milliseconds and kept small: the soft one, three seconds, passes well within
    // the time `badge` waits.
    await stack.api.writeDoc(`${c}/breakCauses/corta`, {
      name: 'Pausa corta',
      enabled: true,
      hidden: false,
      deleted: false,
      softLimitTime: 3_000,
      hardLimitTime: 6_000,
    })
    const page = await placedAdvisor()
    await page.click('[data-test=break]')
    await page.locator('#select-break-cause-modal-id label', { hasText: 'Pausa corta' }).click()
    await page.click('[data-test=select-break]')
    // Seeing the plain break status first shows that the badge really changes over at the soft
    // limit instead of starting out extended.
    await badge(page, 'break')
    await page.locator('[data-test=break-countdown]').waitFor()
    await badge(page, 'extended-break')
    await page.click('[data-test=resume]')
    await badge(page, 'idle')
    const [end] = await calls('funcs/end_break')
    expect(end).toMatchObject({ status: 'idle', breakCause: { id: 'corta', softLimitTime: 3_000 } })
    // The badge had already turned extended when resume was clicked, so the elapsed time sent must
    // have reached the soft limit of 3,000.
    expect(end.breakElapsedTime).toBeGreaterThanOrEqual(3_000)
    expect((await stack.api.getDoc(`${c}/slotStatus/${DEMO.slots.asesor1}`))!.status).toBe('idle')
  })
})

/**
 * Stops after confirming and does not wait for any status, so the same steps serve breaks that the
 * backend refuses.
 */
async function takeBreak(page: Page, cause: string) {
  await page.click('[data-test=break]')
  await page.locator('#select-break-cause-modal-id label', { hasText: cause }).click()
  await page.click('[data-test=select-break]')
}

describe('a slot left serving', () => {
  it('shows whoever is placed at the slot the ticket a closed browser left served there', async () => {
    const first = await placedAdvisor()
    await waitingTicket('t5')
    await badge(first, 'available')
    await first.click('[data-test=next]')
    await servingShows(first, 't5')
    // The browser goes away without signing out: its storage goes with it.
    await first.context().close()

    const advisor = accounts.find((a) => a.uid === DEMO.users.advisor)!
    // A new page gets its own context and therefore has to sign in again. `placedAdvisor` does not
    // fit here: it ends by waiting for an idle badge, while this slot is still serving `t5`.
    const page = await stack.newPage({ locale: 'es-CO' })
    await signInWithForm(page, stack, advisor.email, advisor.password)
    await page.locator('[data-test=branch-option]', { hasText: 'Centro' }).click()
    await page.locator('[data-test=slot-group-option]', { hasText: 'Asesoría' }).click()
    await servingShows(page, 't5')
    // The id in the store matched above; this checks that the card on screen carries the ticket's
    // name as well.
    await page.locator('[data-test=on-serving-cards]', { hasText: 'A-t5' }).waitFor()
  })

  it('says why a break is refused and brings on screen the ticket that stands in its way', async () => {
    const page = await placedAdvisor()
    // Another workstation at this slot served a ticket after this page was placed.
    const at = Date.now() - 60_000
    // The ticket names the slot in its running activity and the slot document below lists the
    // ticket under its id, so the two records agree. The ticket goes first so that the slot never
    // refers to a ticket that does not exist.
    await waitingTicket('t6', {
      status: 'SERVING',
      currentActivity: 1,
      activity: {
        '0': { name: 'WAIT', startDate: at, endDate: at + 1, lineId: DEMO.lines.general },
        '1': { name: 'SERVE', startDate: at + 1, slotId: DEMO.slots.asesor1, lineId: DEMO.lines.general },
      },
    })
    await stack.api.updateDoc(`${c}/slotStatus/${DEMO.slots.asesor1}`, {
      status: 'productive',
      servingTickets: { t6: { name: 'A-t6', status: 'SERVING', lastEventDate: at + 1 } },
    })
    await takeBreak(page, 'Almuerzo')
    await expect
      .poll(() => page.locator('[data-testid=alert-msg]').innerText(), { timeout: 15_000 })
      .toBe(
        'No puede iniciar una pausa mientras atiende un turno: termínelo, transfiéralo o abandónelo primero',
      )
    await servingShows(page, 't6')
    // One request means the page took the refusal as final and did not try again by itself.
    expect((await calls('funcs/start_break')).length).toBe(1)
    expect((await stack.api.getDoc(`${c}/slotStatus/${DEMO.slots.asesor1}`))!.status).not.toBe('break')
  })

  it('shows the text of any other refused break', async () => {
    const page = await placedAdvisor()
    // Here the callable answers with a message of its own, which must reach the alert word for
    // word. The advisor has no ticket in this test, so the badge has to read idle afterwards.
    await stack.api.failCallable('funcs/start_break', {
      mode: 'answer',
      msg: 'Pausas cerradas hoy',
      times: 1,
    })
    await takeBreak(page, 'Almuerzo')
    await expect
      .poll(() => page.locator('[data-testid=alert-msg]').innerText(), { timeout: 15_000 })
      .toBe('Pausas cerradas hoy')
    await badge(page, 'idle')
  })
})

describe('appointments', () => {
  // The key `'0'` is the slot index within the appointment document and equals
  // `appointmentSlotIdx`. The same number returns as `slotIdx` in the serve request and as the
  // last part of the QR locator, so all of them must change together.
  const appointment = () =>
    stack.api.writeDoc(`${b}/lines/${DEMO.lines.citas}/appointments/ap1`, {
      utcDueDate: dueToday(30 * 60_000),
      '0': {
        status: 'WAITING',
        name: '2030-01-01 10:30',
        appointmentSlotIdx: 0,
        customer: {
          name: 'Rosa',
          lastName: 'Mejía',
          docTypeId: '1',
          docType: 'CC',
          docId: '5551234',
          email: 'r@x.co',
        },
      },
    })

  it('serves an appointment from the agenda', async () => {
    // The company line is the root of the settings: it takes appointments itself.
    await stack.api.updateDoc(`${c}/lines/${DEMO.lines.citas}`, { 'appointmentSettings.inherit': false })
    await appointment()
    const page = await placedAdvisor()
    // Waits until the page has counted the appointment before the agenda is opened.
    await page.locator('[data-test=waiting-appointments]', { hasText: '1' }).waitFor()
    await page.click('[data-test=show-agenda]')
    await page.locator('[data-test=call-appointment]', { hasText: 'Rosa Mejía' }).click()
    // The test does not know the new ticket's id in advance, so it finds the ticket by its origin.
    // The lookup gives undefined until the ticket exists, which is why it is polled before the
    // result is used.
    const appointmentTicket = async () =>
      (await stack.api.query(`${c}/tickets`)).find((t) => t.data.origin?.action === 'APPOINTMENT')
    await expect.poll(appointmentTicket).toBeTruthy()
    const served = (await appointmentTicket())!
    const [request] = await calls('funcs/create_serve')
    await servingShows(page, served.id)
    expect(served.data).toMatchObject({ status: 'SERVING', name: 'P-1', customer: { name: 'Rosa' } })
    expect(request).toMatchObject({ appointmentId: 'ap1', slotIdx: 0, line_id: DEMO.lines.citas })
    // The appointment itself must move on from WAITING, under the same slot key it was written
    // with.
    expect((await stack.api.getDoc(`${b}/lines/${DEMO.lines.citas}/appointments/ap1`))!['0'].status).toBe(
      'CALLED',
    )
  })

  it('shows the appointment a decoded QR code names', async () => {
    await appointment()
    // Branch, line, appointment and slot index, joined by slashes. The whole text has to stay
    // within the 32 bytes that `qrMatrix` accepts.
    const locator = `${DEMO.branches.centro}/${DEMO.lines.citas}/ap1/0`
    const page = await placedAdvisor((p) => cameraShowing(p, qrMatrix(locator)))
    await page.click('[data-test=scan-qr]')
    await page.locator('[data-test=appointment-info]', { hasText: 'Rosa Mejía' }).waitFor({ timeout: 15_000 })
    expect(await page.locator('[data-test=appointment-info]').innerText()).toContain('CC 5551234')
    // The fake camera goes on showing the code, yet the list must hold a single look-up at this
    // point.
    expect(await calls('funcs/check_scheduled_appointment')).toEqual([
      expect.objectContaining({ l: locator }),
    ])
  })

  it('tells why the camera could not start', async () => {
    const page = await placedAdvisor((p) =>
      p.addInitScript(() => {
        // `NotAllowedError` is the name browsers give the rejection when camera permission is
        // denied, and the page is expected to turn it into the text below.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', 'NotAllowedError'))
      }),
    )
    await page.click('[data-test=scan-qr]')
    await expect
      .poll(() => page.locator('[data-testid=alert-msg]').innerText(), { timeout: 15_000 })
      .toBe('Debe conceder permiso para usar la cámara')
  })
})

/** The page's camera films a QR code: a canvas stream with the code drawn on it. */
function cameraShowing(page: Page, modules: boolean[][]) {
  // The function is serialised and runs inside the page, where it cannot see this module's
  // variables, so the matrix is passed as an argument.
  return page.addInitScript((m: boolean[][]) => {
    navigator.mediaDevices.getUserMedia = async () => {
      const scale = 8
      // Four light modules are left on every side as the quiet zone a QR reader needs. For 25
      // modules that makes (25 + 8) * 8 = 264 pixels.
      const size = (m.length + 8) * scale
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = size
      const g = canvas.getContext('2d')!
      const draw = () => {
        g.fillStyle = '#fff'
        g.fillRect(0, 0, size, size)
        g.fillStyle = '#000'
        m.forEach((row, r) =>
          row.forEach((dark, col) => dark && g.fillRect((col + 4) * scale, (r + 4) * scale, scale, scale)),
        )
      }
      draw()
      // A captured canvas stream yields a new frame only when the canvas is painted, so the same
      // picture is redrawn to keep frames coming for a scanner that starts late.
      setInterval(draw, 100)
      return canvas.captureStream(10)
    }
  }, modules)
}

/** A QR code (version 2, error correction L, byte mode, mask 0) as rows of dark modules. */
function qrMatrix(text: string): boolean[][] {
  const bytes = [...new TextEncoder().encode(text)]
  // The 34 data codewords hold 272 bits, of which mode and length take 12. The remaining 260 bits
  // fit 32 whole bytes.
  if (bytes.length > 32) throw new Error('text too long for this small encoder')
  const DATA = 34
  const EC = 10
  const SIZE = 25
  const bits: number[] = []
  const put = (value: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((value >> i) & 1)
  }
  // The header: four bits for byte mode, then the byte count in eight bits. `put` appends the
  // highest bit first, as the standard requires.
  put(0b0100, 4)
  put(bytes.length, 8)
  for (const byte of bytes) put(byte, 8)
  put(0, Math.min(4, DATA * 8 - bits.length))
  while (bits.length % 8) bits.push(0)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8) data.push(parseInt(bits.slice(i, i + 8).join(''), 2))
  // Fills the unused codewords with 0xEC and 0x11 in turn; XOR with the difference of the two
  // switches from one to the other.
  for (let pad = 0xec; data.length < DATA; pad ^= 0xec ^ 0x11) data.push(pad)
  // Reed-Solomon error correction over GF(256).
  const exp: number[] = []
  const log: number[] = []
  // Tables of powers and logarithms of 2 in the field. Doubling past eight bits is reduced by
  // 0x11D: exp[7] is 128, and the next step gives 0x100 ^ 0x11D = 29 for exp[8].
  for (let i = 0, x = 1; i < 255; i++, x = (x << 1) ^ (x & 0x80 ? 0x11d : 0)) {
    exp[i] = x
    log[x] = i
  }
  // Multiplies by adding logarithms, modulo 255 because the powers repeat. Zero has no logarithm
  // and is handled apart.
  const mul = (x: number, y: number) => (x && y ? exp[(log[x] + log[y]) % 255] : 0)
  // The generator polynomial, highest coefficient first, grows by one factor (x + 2^i) per round:
  // [1], then [1, 1], then [1, 3, 2], up to eleven coefficients.
  let gen = [1]
  for (let i = 0; i < EC; i++) {
    const next = new Array(gen.length + 1).fill(0)
    gen.forEach((g, j) => {
      next[j] ^= g
      next[j + 1] ^= mul(g, exp[i])
    })
    gen = next
  }
  const rem = [...data, ...new Array(EC).fill(0)]
  for (let i = 0; i < DATA; i++) {
    // Polynomial division. The leading coefficient of `gen` is 1, so each step clears `rem[i]`;
    // its value is saved first because the loop overwrites it. After 34 steps the last ten entries
    // are the error correction codewords.
    const f = rem[i]
    if (f) gen.forEach((g, j) => (rem[i + j] ^= mul(g, f)))
  }
  const codewords = [...data, ...rem.slice(DATA)]
  // Null marks a module that is still free. Every fixed pattern and the format bits must be in
  // place before the data is laid, since the data goes into whatever is left null.
  const m: (boolean | null)[][] = Array.from({ length: SIZE }, () => new Array(SIZE).fill(null))
  const finder = (r0: number, c0: number) => {
    for (let r = -1; r <= 7; r++)
      for (let col = -1; col <= 7; col++) {
        const [y, x] = [r0 + r, c0 + col]
        if (y < 0 || x < 0 || y >= SIZE || x >= SIZE) continue
        // Distance from the centre in square rings: 0 and 1 form the dark core, 2 is the light
        // ring and 3 the dark border. The loops run one module further out to lay the light
        // separator, skipping whatever falls off the grid.
        const ring = Math.max(Math.abs(r - 3), Math.abs(col - 3))
        m[y][x] = r >= 0 && r <= 6 && col >= 0 && col <= 6 && ring !== 2
      }
  }
  finder(0, 0)
  finder(0, SIZE - 7)
  finder(SIZE - 7, 0)
  for (let i = 8; i < SIZE - 8; i++) m[6][i] = m[i][6] = i % 2 === 0
  for (let r = -2; r <= 2; r++)
    for (let col = -2; col <= 2; col++) m[18 + r][18 + col] = Math.max(Math.abs(r), Math.abs(col)) !== 1
  // Format information (level L, mask 0) in both copies, and the dark module.
  let bch = 0b01000
  // Appends ten check bits by long division with 0x537. Starting from 8 the remainder ends as
  // 0x3D6, so `format` becomes 0x23D6 ^ 0x5412 = 0x77C4.
  for (let i = 0; i < 10; i++) bch = (bch << 1) ^ ((bch >> 9) * 0x537)
  const format = ((0b01000 << 10) | bch) ^ 0x5412
  const fbit = (i: number) => ((format >> i) & 1) === 1
  // The first copy bends round the top left finder and steps over row 6 and column 6, which belong
  // to the timing patterns.
  for (let i = 0; i <= 5; i++) m[i][8] = fbit(i)
  m[7][8] = fbit(6)
  m[8][8] = fbit(7)
  m[8][7] = fbit(8)
  for (let i = 9; i < 15; i++) m[8][14 - i] = fbit(i)
  // The second copy is split: bits 0 to 7 run leftwards from the right edge of row 8, bits 8 to 14
  // run down column 8 to the bottom edge.
  for (let i = 0; i < 8; i++) m[8][SIZE - 1 - i] = fbit(i)
  for (let i = 8; i < 15; i++) m[SIZE - 15 + i][8] = fbit(i)
  m[SIZE - 8][8] = true
  // Data in two-column strips from the bottom right, skipping the timing column.
  const stream = codewords.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((i) => (w >> i) & 1))
  let k = 0
  let up = true
  for (let col = SIZE - 1; col > 0; col -= 2) {
    // Moving one column left keeps the timing column out of the pairs: after 8 and 7 come 5 and 4,
    // and the last pair is 1 and 0.
    if (col === 6) col--
    for (let n = 0; n < SIZE; n++) {
      const y = up ? SIZE - 1 - n : n
      for (const x of [col, col - 1]) {
        if (m[y][x] !== null) continue
        // The 44 codewords give 352 bits but 359 modules are free, so the last seven take a zero
        // bit, which is masked like the others.
        const bit = k < stream.length ? stream[k++] === 1 : false
        // Mask 0 inverts the modules whose row and column add up to an even number. Fixed modules
        // were skipped above and so stay unmasked, as a reader expects.
        m[y][x] = (y + x) % 2 === 0 ? !bit : bit
      }
    }
    up = !up
  }
  return m.map((row) => row.map(Boolean))
}
