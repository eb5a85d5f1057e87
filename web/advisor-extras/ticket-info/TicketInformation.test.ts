/*
 * Exercises the ticket information panel as an advisor sees it while serving: its rows, the
 * serving clock, the product and file dialogs, the customer link and the identity approval of
 * cargo drivers. setUp builds the store with slot group G and the integrations under test, serve
 * then adds the ticket, and the panel is mounted after that, so it finds a current ticket at once.
 * withStorage is called after setUp because it changes the fake backend that setUp installs.
 * Results are read from the DOM, from the ticket storages and from the shared flags for loading
 * and alerts.
 */
import { describe, expect, it, vi } from 'vitest'
import { backend } from '@core/backend'
import { START_TIMES_KEY } from '@core/store/ticketManager'
import {
  byTest,
  click,
  fakeBackend,
  freshStore,
  isOpen,
  mountServing,
  placement,
  text,
} from '../../advisor/serving/testing'
import TicketInformation from './TicketInformation.vue'
import { dialogClosed, dialogOpen, eventually, flush, until } from '@core/testing'

const HOUR = 3_600_000

/** A fake file storage whose download addresses name the path; `failing` paths are refused. */
function withStorage(failing: string[] = []) {
  const asked: string[] = []
  ;(backend() as { storage: unknown }).storage = {
    getDownloadURL: async (path: string) => {
      // Recorded before the refusal below, so the list also holds paths that failed, in the order
      // they were asked for.
      asked.push(path)
      if (failing.includes(path)) throw new Error('storage/object-not-found')
      return `https://files.test/${path}`
    },
  }
  return asked
}

function setUp(integrations: Record<string, unknown> = {}) {
  fakeBackend()
  const store = freshStore({ ...placement(), slotGroup: { id: 'G', name: 'Muelle' } })
  store.session.runtimeSettings.integrations = integrations
  // The document types are split over two countries, so finding dni takes a lookup that goes past
  // the first one.
  store.session.setCountries({
    CO: { docTypes: { cc: { shortName: 'CC' } } },
    PE: { docTypes: { dni: { shortName: 'DNI' } } },
  })
  return store
}

const row = (name: string) => text(byTest(name))
/**
 * Looks the checkbox up on every call, so a test gets the one now on the page and not an element
 * kept from before an update.
 */
const approvalBox = () => document.querySelector<HTMLInputElement>('[data-test=identity-approval] input')!

describe('the rows of the served ticket', () => {
  it('show the customer, the details and the custom fields, with their formats', async () => {
    const { serve, tickets } = setUp()
    serve('t1', {
      name: 'C-7',
      currentLineName: 'Caja',
      lastWaitTime: 25 * HOUR + 61_000,
      details: 'primera\nsegunda',
      activity: {
        '0': { name: 'WAIT', startDate: 1, branchId: 'N', branchName: 'Norte', details: 'en espera' },
        '1': { name: 'SERVE', startDate: 2, branchId: 'B' },
      },
      customer: {
        docTypeId: 'dni',
        docId: '42',
        name: 'Ana',
        lastName: 'Ruiz',
        email: '',
        phoneNumbers: { main: '300 1' },
        birth: null,
        gender: 'F',
        customFields: [
          { name: 'Acepta', value: false },
          { name: 'Hijos', value: 0 },
          { name: 'Nota', value: '' },
          { name: 'Lea [https://x.test/t](los términos)', value: true },
          { name: '<img src=x onerror=alert(1)>', value: 'x' },
        ] as never,
      },
    })
    // Sets the details of the current stage, which the panel shows in a row of their own, apart
    // from the text left by stage 0.
    tickets.updateTicketDetailStorage({ ticketId: 't1', details: 'de esta etapa' })
    await mountServing(TicketInformation)

    expect(row('serving-ticket-name')).toBe('C-7')
    // Stage 0 took place in branch N and stage 1 in B, so the earlier branch is the one named.
    expect(row('branch-warning')).toBe('Sede: Norte')
    // 25 hours plus 61 000 ms is 25:01:01; the hours run on past 24 and do not wrap to 01.
    expect(row('wait-time')).toBe('Tiempo de espera: 25:01:01')
    expect(row('line')).toBe('Fila: Caja')
    expect(row('customer-doc-id')).toBe('Identificación cliente: DNI 42')
    expect(row('customer')).toBe('Cliente: Ana Ruiz')
    expect(row('gender')).toBe('Género: F')
    expect(row('phone')).toBe('Teléfono: 300 1')
    // An empty email, a null birth and data the ticket lacks remove the whole row. Custom fields
    // differ: Nota keeps its label although its value is empty.
    for (const absent of ['email', 'birth', 'address', 'license-plate', 'products', 'files'])
      expect(byTest(absent), absent).toBeNull()
    // Read from textContent directly, so that the line break between the two lines is compared as
    // it stands.
    expect(byTest('creation-details')!.textContent).toContain('primera\nsegunda')
    expect(row('previous-stages-details')).toBe('Detalles de etapas anteriores: en espera')
    expect(row('this-stage-details')).toBe('Detalles de esta etapa: de esta etapa')
    const fields = [...document.querySelectorAll('[data-test=custom-field]')]
    // false and 0 are real answers and show as No and 0. A bracketed link inside a field's name
    // becomes an anchor around its words, while HTML in a name stays visible as text.
    expect(fields.map(text)).toEqual([
      'Acepta: No',
      'Hijos: 0',
      'Nota:',
      'Lea los términos: Sí',
      '<img src=x onerror=alert(1)>: x',
    ])
    const link = fields[3].querySelector('a')!
    // noopener denies the opened page a handle on this window, and noreferrer withholds the
    // address it was opened from.
    expect([link.getAttribute('href'), link.rel]).toEqual(['https://x.test/t', 'noopener noreferrer'])
    // An img element here would mean that the name had been parsed as HTML, which could run its
    // onerror handler.
    expect(fields[4].querySelector('img')).toBeNull()
  })

  it('fall back on the patient of the studies, and list the studies', async () => {
    const { serve } = setUp()
    serve('t1', {
      customer: {
        docTypeId: 'zz',
        docId: '9',
        name: '',
        lastName: '',
        email: '',
        phoneNumbers: {},
        birth: null,
        gender: null,
      },
      specifics: {
        sentravoStudies: {
          patient: { name: 'Luis Paz', gender: 'M', birth: '1990-01-02' },
          receipt: 'R-1',
          studies: ['Rayos X', 'Sangre'],
        },
      },
    })
    await mountServing(TicketInformation)
    // No country holds the type zz, so the number stands without a short name. Name, gender and
    // birth are blank on the customer and come from the studies' patient below.
    expect(row('customer-doc-id')).toBe('Identificación cliente: 9')
    expect([row('customer'), row('gender'), row('birth')]).toEqual([
      'Cliente: Luis Paz',
      'Género: M',
      'Fecha de nacimiento: 1990-01-02',
    ])
    expect(row('receipt')).toBe('Recibo: R-1')
    // Studies are numbered by their array index, so from 0, whereas products count from 1.
    expect([...byTest('studies')!.querySelectorAll('li')].map(text)).toEqual(['0: Rayos X', '1: Sangre'])
  })

  it('show the integrations’ rows only while those are active', async () => {
    // integrationIsActive tests just for the presence of a key, so an empty object counts as an
    // active integration.
    const { serve } = setUp({ brel_get_customer_from_zqk: {}, brel_send_survey_email: {} })
    serve('t1', {
      specifics: {
        statusZqk: 'Suspendido',
        codeStatusZqk: 3,
        brelProductAffiliation: { pac: 'P1', insurancePolicy: 'S2' },
      },
    })
    await mountServing(TicketInformation)
    expect(row('suspension-status')).toBe('Estado de suspensión: Suspendido')
    expect(byTest('suspension-status')!.querySelector('.badge')!.className).toContain('danger')
    expect([row('pac'), row('insurance-policy')]).toEqual(['PAC: P1', 'Póliza de seguros: S2'])
    expect(row('remember-to-enter-email')).toBe('Recuerde ingresar el correo electrónico')
  })
  it('copies the ticket’s id from the name row', async () => {
    const { serve } = setUp()
    serve('t-42')
    const writeText = vi.fn(async () => {})
    // In browsers clipboard is a read-only accessor, so its getter is replaced; assigning to the
    // property would not take effect.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    await mountServing(TicketInformation)
    await click('copy-string')
    // The row shows the ticket's name, yet what gets copied is its id.
    expect(writeText).toHaveBeenCalledWith('t-42')
    await eventually(() => expect(text(document.body)).toContain('Copiado'))
  })
})

describe('the serving clock', () => {
  it('goes on from the start kept in browser storage, past a day, and follows the current ticket', async () => {
    // Just the interval functions and Date are faked. Promises and real timeouts go on, so the
    // awaits in this test can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    try {
      const now = Date.now()
      // Written before the ticket is served and the panel mounted, because the clock must find
      // this start and not record a new one. It lies 25 hours and 5 seconds back, which gives the
      // first text, 25:00:05.
      localStorage.setItem(START_TIMES_KEY, JSON.stringify({ t1: now - 25 * HOUR - 5000 }))
      const { serve, tickets } = setUp()
      serve('t1')
      serve('t2')
      tickets.setCurrentServingTicketId('t1')
      await mountServing(TicketInformation)
      expect(row('serve-time')).toBe('Tiempo atención: 25:00:05')
      // Three steps of 990 ms add 2970 ms to the 5000, so 7.97 seconds stand after the 25 hours.
      // The text drops the fraction and shows 07, not 08.
      vi.advanceTimersByTime(990 * 3)
      await flush()
      expect(row('serve-time')).toBe('Tiempo atención: 25:00:07')

      tickets.setCurrentServingTicketId('t2')
      await flush()
      expect(row('serve-time')).toBe('Tiempo atención: 00:00:00')
      const kept = JSON.parse(localStorage.getItem(START_TIMES_KEY)!)
      // The switch adds a start for t2 and leaves t1's alone. Faked time stands still between the
      // switch and this line, so t2's start equals Date.now() exactly.
      expect(kept).toEqual({ t1: now - 25 * HOUR - 5000, t2: Date.now() })
    } finally {
      // Kept in finally so that a failed expectation cannot leave later tests with a frozen clock.
      vi.useRealTimers()
    }
  })

  it('starts a fresh record when the stored one is unreadable', async () => {
    // JSON.parse throws on this text. The panel still has to mount and replace it with valid JSON
    // that holds a start for t1.
    localStorage.setItem(START_TIMES_KEY, '{broken')
    const { serve } = setUp()
    serve('t1')
    await mountServing(TicketInformation)
    expect(Object.keys(JSON.parse(localStorage.getItem(START_TIMES_KEY)!))).toEqual(['t1'])
  })
})

describe('products', () => {
  it('lists the products by number, and says when a ticket has none to list', async () => {
    const { serve, tickets } = setUp()
    // The products to list sit under kvr. t2 has products but no such list, so its button appears
    // and its dialog says there is nothing to show.
    serve('t1', { specifics: { products: { kvr: [{ code: 'A1' }] } } })
    serve('t2', { specifics: { products: { other: true } } })
    tickets.setCurrentServingTicketId('t1')
    await mountServing(TicketInformation)
    await click('products')
    const modal = () => document.getElementById('ticket-information-products-modal')!
    await dialogOpen('ticket-information-products-modal')
    expect(text(modal())).toContain('Producto 1')
    expect(text(modal())).toContain('Detalles de: Productos')
    await click('close', modal())
    // The first dialog has to be gone before the second opening. Otherwise the next dialogOpen
    // could be satisfied by it, and the checks would read t1's content.
    await dialogClosed('ticket-information-products-modal')

    tickets.setCurrentServingTicketId('t2')
    await flush()
    await click('products')
    await dialogOpen('ticket-information-products-modal')
    expect(text(modal())).toContain('No hay detalles disponibles')
    // Both tickets use the same dialog element, so nothing of t1 may linger in it.
    expect(text(modal())).not.toContain('Producto 1')
  })
})

describe('kiosk files', () => {
  // The third extension is in capitals on purpose: extensions are compared with their case, so PDF
  // counts as neither document nor picture.
  const files = [
    { name: 'Cédula', extension: 'pdf', uri: 'C/kiosk/cedula.pdf' },
    { name: 'Foto', extension: 'png', uri: 'C/kiosk/foto.png' },
    { name: 'Escaneo', extension: 'PDF', uri: 'C/kiosk/escaneo.PDF' },
  ]

  it('open documents in a screen-sized window and pictures in the viewer; other extensions open nothing', async () => {
    const { serve, flags } = setUp()
    serve('t1', { specifics: { brelFilesFromTouchScreen: files } })
    const asked = withStorage()
    // Returns null, as a blocked window would, and keeps the test from really opening one.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await mountServing(TicketInformation)
    const buttons = [...document.querySelectorAll<HTMLElement>('[data-test=file-button]')]
    // Every extension here but lower-case pdf gets the image icon, so that icon does not promise
    // that the file opens.
    expect(buttons.map((b) => b.querySelector('i')!.dataset.icon)).toEqual(['pdf', 'image', 'image'])

    buttons[0].click()
    await flush()
    expect(open).toHaveBeenCalledWith(
      'https://files.test/C/kiosk/cedula.pdf',
      'Cédula',
      `toolbar=0,location=0,directories=0,status=0,menubar=0,scrollbars=0,resizable=0,width=${screen.width},height=${screen.height},top=0,left=0`,
    )
    buttons[2].click()
    // A click that opens nothing leaves no visible trace, so the request for the address is what
    // shows it was handled. Without this wait the two checks below could pass before anything had
    // happened.
    await until(() => asked.length === 2, 'the second file asked for')
    await flush()
    expect(open).toHaveBeenCalledTimes(1)
    expect(isOpen('ticket-information-image-modal')).toBe(false)

    buttons[1].click()
    await dialogOpen('ticket-information-image-modal')
    expect(byTest('image-modal-picture')!.getAttribute('src')).toBe('https://files.test/C/kiosk/foto.png')
    expect(asked).toEqual([files[0].uri, files[2].uri, files[1].uri])
    expect(flags.loading).toBe(false)
  })

  it('say so when a file cannot be fetched, and turn the loading flag off', async () => {
    const { serve, flags } = setUp()
    serve('t1', { specifics: { brelFilesFromTouchScreen: [files[0]] } })
    withStorage([files[0].uri])
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await mountServing(TicketInformation)
    await click('file-button')
    // Waits for the alert and for the end of loading together, since the test does not rely on
    // which comes first.
    await until(() => flags.alertModalConf.show && !flags.loading, 'the warning')
    expect(open).not.toHaveBeenCalled()
    expect(flags.loading).toBe(false)
    expect(flags.alertModalConf).toMatchObject({
      msg: 'Error obteniendo el archivo. Por favor, recargue la página',
      variant: 'warning',
      show: true,
    })
    // The alert gives the advisor no cause, so the error itself goes to the console.
    expect(console.error).toHaveBeenCalledWith('No se pudo obtener el archivo:', expect.any(Error))
  })
})

describe('the relationship-system link', () => {
  it('opens the customer’s page in a detached tab, and stays off for an insecure address', async () => {
    const { serve, session } = setUp({ custavia_crm_salesforce: { urlSalesforceCrm: 'https://crm.test/c' } })
    serve('t1', {
      customer: {
        docType: 'RC',
        docTypeId: 'rc',
        docId: '7',
        name: 'A',
        lastName: 'B',
        email: 'a@b.co',
        phoneNumbers: {},
        birth: null,
        gender: null,
      },
    })
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await mountServing(TicketInformation)
    await click('salesforce')
    // The type RC is sent as RCN, joined to the number by an underscore.
    expect(open).toHaveBeenCalledWith(
      'https://crm.test/c?identificacion=RCN_7',
      '_blank',
      'noopener,noreferrer',
    )

    // Changed after mounting, so the button has to follow the settings while on screen. Plain http
    // in place of https is enough to disable it.
    session.runtimeSettings.integrations = {
      custavia_crm_salesforce: { urlSalesforceCrm: 'http://crm.test/c' },
    }
    await flush()
    expect((byTest('salesforce') as HTMLButtonElement).disabled).toBe(true)
  })
})

describe('identity approval of cargo drivers', () => {
  const cargo = { narvelo_cargo_advisor_interface: { slotGroups: ['G'] } }
  // The type and number also name the photo folder, cc_123, in the tests below.
  const driver = {
    docTypeId: 'cc',
    docId: '123',
    name: 'Eva',
    lastName: 'Mora',
    email: '',
    phoneNumbers: { main: '311' },
    birth: null,
    gender: null,
  }

  it('hides the name until the driver arrives, and records the tick with the arrival time', async () => {
    const { serve, tickets } = setUp(cargo)
    serve('t1', { customer: driver, specifics: { opds: { o1: { driver: { plate: 'ABC123' } } } } })
    // This pending copy holds o1 without a driver, so the plate expected below cannot come from
    // what is written here, but from the ticket's own specifics.
    tickets.updateTicketSpecificsStorage({ ticketId: 't1', specifics: { opds: { o1: {} } } })
    await mountServing(TicketInformation)
    // The ticket has no customerArrivalTime yet, and that hides the name; the next test sets one
    // and sees C-1.
    expect(byTest('serving-ticket-name')).toBeNull()
    expect(byTest('opd-list-table')).not.toBeNull()
    expect(row('license-plate')).toBe('Matrícula: ABC123')
    expect(byTest('see-photos')).toBeNull()

    // The real clock is running, so the arrival time can just be bounded from below.
    const before = Date.now()
    const box = approvalBox()
    box.click()
    await flush()
    const pending = tickets.ticketSpecificsStorage.t1
    expect(pending).toMatchObject({ opds: { o1: {} }, identityApproved: true })
    expect(pending.customerArrivalTime).toBeGreaterThanOrEqual(before)

    // Unticking withdraws the approval but keeps the arrival time first recorded, because the
    // driver is still there.
    box.click()
    await flush()
    expect(tickets.ticketSpecificsStorage.t1).toMatchObject({
      identityApproved: false,
      customerArrivalTime: pending.customerArrivalTime,
    })
  })

  it('shows the photos from the driver’s folder, and approves from the modal', async () => {
    const { serve, tickets } = setUp(cargo)
    serve('t1', {
      customer: driver,
      specifics: {
        customerArrivalTime: 5,
        identityValidationLocator: 'L9',
        opds: { o1: { driver: { plate: 'XYZ' } } },
      },
    })
    const asked = withStorage()
    await mountServing(TicketInformation)
    expect(row('serving-ticket-name')).toBe('C-1')
    await click('see-photos')
    const modal = document.getElementById('identity-validation-modal')!
    await dialogOpen('identity-validation-modal')
    // The dialog can be open before the addresses have arrived, so the photos need a wait of their
    // own.
    await until(() => byTest('doc-id-photo', modal)?.getAttribute('src'), 'the photos')
    // The two photos may be requested in either order, so the paths are sorted before comparing.
    expect(asked.sort()).toEqual([
      'C/images/identity_validation/cc_123/L9/biometrical',
      'C/images/identity_validation/cc_123/L9/docIdFront',
    ])
    // Guards against swapping the two photos: this picture must hold the front of the document.
    expect(byTest('doc-id-photo', modal)!.getAttribute('src')).toContain('/L9/docIdFront')
    expect([
      text(byTest('identity-customer', modal)),
      text(byTest('identity-doc-id', modal)),
      text(byTest('identity-plate', modal)),
    ]).toEqual(['Cliente: Eva Mora', 'Identificación cliente: CC 123', 'Matrícula: XYZ'])

    await click('to-approve', modal)
    await dialogClosed('identity-validation-modal')
    // The approval given in the modal has to show in the panel's own box and in the pending copy
    // alike.
    expect(approvalBox().checked).toBe(true)
    expect(tickets.ticketSpecificsStorage.t1).toMatchObject({ identityApproved: true })
  })

  it.each([
    ['a photo is missing', 'L9', ['C/images/identity_validation/cc_123/L9/biometrical']],
    ['the locator leaves the folder', '../../other', []],
  ])('warns when %s', async (_case, locator, failing) => {
    const { serve, flags } = setUp(cargo)
    serve('t1', { customer: driver, specifics: { identityValidationLocator: locator } })
    const asked = withStorage(failing)
    await mountServing(TicketInformation)
    await click('see-photos')
    await until(() => flags.alertModalConf.show, 'the warning')
    // One missing photo is enough to show neither of them.
    expect(byTest('identity-photos')).toBeNull()
    expect(flags.alertModalConf).toMatchObject({
      msg: 'Error obteniendo fotos. Por favor, recargue la página',
      variant: 'warning',
      show: true,
    })
    expect(console.error).toHaveBeenCalledWith('No se pudieron obtener las fotos:', expect.any(Error))
    // failing is empty just in the locator case. There the path must be refused before any request
    // goes out, while in the other case the storage is asked and rejects one photo.
    if (!failing.length) expect(asked).toEqual([])
  })
})
