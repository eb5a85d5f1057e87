/*
 * Checks how ticket details become printed lines and how an issued ticket fills the print frame.
 * The first group calls `productLines` directly. The second parses the real template page afresh
 * before each test, hands it to `setAndFillAndPrint` through a fake frame, and reads the cells
 * back by id, while a recording adapter collects the windows that would have been printed.
 * Expected labels come from the same translations the code uses, so tests that switch the locale
 * must put it back.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { i18n, setLocale } from '@core/i18n'
import { timestampToStrLocal } from '@common/helpers'
import { PRINT_FRAME_ID, productLines, setAndFillAndPrint, setPrintAdapter } from './printing'

/**
 * The path is relative, so the tests must run from the directory that contains `www`.
 */
const TEMPLATE = fs.readFileSync('www/main/templates/globalTemplate.html', 'utf8')
const t = (key: string) => i18n.global.t(key)

describe('product lines of the details', () => {
  // A null element returns the whole input, even after earlier elements gave text: for
  // `[{"plu":1},null]` the collected "1" is dropped. A bare 42 parses, but has no product fields
  // and gives an empty string.
  it.each([
    ['an object', '{"plu":123,"productName":"Coffee"}', '123\nCoffee\n'],
    [
      'a list, element by element',
      '[{"plu":1,"description":"Té"},{"PLU":2,"DESCRIPTION":"Pan"}]',
      '1\nTé\n2\nPan\n',
    ],
    ['the upper-case keys, PLU first', '{"DESCRIPTION":"Pan","PLU":7}', '7\nPan\n'],
    [
      'empty, zero and false values left out',
      '{"plu":0,"productName":"","description":false,"productCustom":"Extra"}',
      'Extra\n',
    ],
    ['plain text unchanged', 'Sin azúcar\npor favor', 'Sin azúcar\npor favor'],
    ['the JSON null as its text', 'null', 'null'],
    ['a list holding null as the whole text', '[{"plu":1},null]', '[{"plu":1},null]'],
    ['a JSON number: nothing', '42', ''],
    ['a JSON string: nothing', '"hola"', ''],
    ['no details', '', ''],
  ])('%s', (_what, details, printed) => {
    expect(productLines(details)).toBe(printed)
  })
})

describe('filling and printing the frame', () => {
  let doc: Document
  const printed: Window[] = []
  const el = (id: string) => doc.getElementById(id)!
  // Looks at the element's own inline style alone; a hidden parent or a style sheet rule doesn't
  // count.
  const shown = (id: string) => el(id).style.display !== 'none'

  beforeEach(() => {
    // A parsed document is already past loading and holds `ticket_name`, so `readyFrame` accepts
    // it without its ten-second wait.
    doc = new DOMParser().parseFromString(TEMPLATE, 'text/html')
    // A stand-in element: the test environment loads no frame pages.
    const frame = document.createElement('div')
    const frameWindow = { focus: vi.fn() } as unknown as Window
    // The getter reads `doc` on each access. A plain div has no such property, so it's defined
    // here.
    Object.defineProperty(frame, 'contentDocument', { get: () => doc })
    Object.defineProperty(frame, 'contentWindow', { get: () => frameWindow })
    frame.id = PRINT_FRAME_ID
    document.body.appendChild(frame)
    // The array is shared by the whole group and is emptied in place, because the adapter and the
    // assertions hold the same reference.
    printed.length = 0
    setPrintAdapter({ print: (w) => printed.push(w) })
  })
  afterEach(() => {
    // Null brings back the real browser printing, so the recorder doesn't outlive the test.
    setPrintAdapter(null)
    document.body.innerHTML = ''
  })

  // Months count from zero, so 4 is May. The instant is fixed in UTC, and `local` turns it into
  // the clock of the machine running the tests.
  const at = Date.UTC(2024, 4, 10, 15, 4, 5)
  const local = timestampToStrLocal(at)
  const answer = {
    ticket_name: 'A-12',
    ticket_line: 'Atención general',
    ticket_date: at,
    ticket_details: '{"plu":123,"productName":"Coffee"}',
  }

  it('template "first": date and time, the branch welcome and the product lines', async () => {
    expect(await setAndFillAndPrint(answer, { template: 'first', branchName: 'Centro' })).toBe(true)
    expect(el('ticket_name').textContent).toBe('A-12')
    expect(el('line_name').textContent).toBe('Atención general')
    expect(el('date').textContent).toBe(`${local.date} ${local.time}`)
    expect(el('welcome_to').textContent).toBe(
      `${t('welcome-to')} Centro, ${t('your-ticket-is').charAt(0).toLowerCase()}${t('your-ticket-is').slice(1)}:`,
    )
    expect(shown('details')).toBe(true)
    // "123\nCoffee\n" splits into "123", "Coffee" and an empty last piece: three text nodes with
    // two breaks between them. The breaks add nothing to `textContent`, hence "123Coffee" below.
    expect([...el('details').childNodes].map((n) => n.nodeName)).toEqual([
      '#text',
      'BR',
      '#text',
      'BR',
      '#text',
    ])
    expect(el('details').textContent).toBe('123Coffee')
    expect(printed).toHaveLength(1)
  })

  it('template "second": header, date, hour and the customer, never the details', async () => {
    await setAndFillAndPrint(answer, {
      template: 'second',
      branchName: 'Centro',
      customer: { docId: '1032456', name: 'Ana' },
    })
    expect(el('header').textContent).toBe(t('this-ticket-is-personal-and-non-transferable').toUpperCase())
    expect(el('date').textContent).toBe(`${t('date')}: ${local.date}`)
    expect(el('hour').textContent).toBe(`${t('hour')}: ${local.time}`)
    expect(el('your_ticket_is').textContent).toBe(`${t('your-ticket-is').toUpperCase()}:`)
    expect(el('customer_doc').textContent).toBe('Doc: 1032456')
    expect([shown('welcome'), shown('customer_name'), shown('customer_doc'), shown('details')]).toEqual([
      true,
      true,
      true,
      false,
    ])

    // The next ticket, issued at once, shows no trace of the earlier customer.
    await setAndFillAndPrint({ ...answer, ticket_name: 'A-13' }, { template: 'second', branchName: 'Centro' })
    // The frame is reused between tickets, so this holds because each print empties and hides the
    // customer cells before filling them.
    expect([shown('welcome'), shown('customer_name'), shown('customer_doc')]).toEqual([false, false, false])
    expect(printed).toHaveLength(2)
  })

  it("writes the date and the hour on the browser's clock, as the desk's history shows them", async () => {
    // Built from local parts, so the literal expectations hold in any time zone. A late hour is
    // chosen because west of Greenwich the UTC date is already May 11, and a UTC conversion would
    // show up.
    const lateEvening = new Date(2024, 4, 10, 23, 59, 30).getTime()
    await setAndFillAndPrint(
      { ...answer, ticket_date: lateEvening },
      { template: 'first', branchName: 'Centro' },
    )
    expect(el('date').textContent).toBe('2024-05-10 23:59:30')
    await setAndFillAndPrint(
      { ...answer, ticket_date: lateEvening },
      { template: 'second', branchName: 'Centro' },
    )
    expect([el('date').textContent, el('hour').textContent]).toEqual([
      `${t('date')}: 2024-05-10`,
      `${t('hour')}: 23:59:30`,
    ])
  })

  it('prints a customer without a document number without the "Doc:" line', async () => {
    await setAndFillAndPrint(answer, {
      template: 'second',
      branchName: 'Centro',
      customer: { docId: '', name: 'Ana' },
    })
    expect([shown('welcome'), shown('customer_name'), shown('customer_doc')]).toEqual([true, true, false])
  })

  it('writes markup from names, details and backend texts as text', async () => {
    const script = '<img src=x onerror="parent.hacked=1"><script>parent.hacked=1</script>'
    // `JSON.stringify` escapes the quotes in the markup, so the details stay valid JSON and go
    // through the product-field path instead of the plain-text fallback.
    await setAndFillAndPrint(
      {
        ticket_name: script,
        ticket_line: script,
        ticket_date: at,
        ticket_details: `{"productName":${JSON.stringify(script)}}`,
      },
      { template: 'first', branchName: script },
    )
    for (const id of ['ticket_name', 'line_name', 'details', 'welcome_to'])
      expect(el(id).querySelector('img, script')).toBeNull()
    expect(el('welcome_to').textContent).toContain(script)
    await setAndFillAndPrint(answer, {
      template: 'second',
      branchName: 'x',
      customer: { docId: script, name: script },
    })
    for (const id of ['customer_name', 'customer_doc']) expect(el(id).querySelector('img, script')).toBeNull()
    expect(el('customer_name').textContent).toBe(script)
  })

  it('fills nothing more for another template value', async () => {
    await setAndFillAndPrint(answer, { template: 'third', branchName: 'Centro' })
    expect([el('welcome_to').textContent, shown('welcome_to')]).toEqual(['', false])
    expect(el('ticket_name').textContent).toBe('A-12')
    expect(printed).toHaveLength(1)
  })

  // What the template page holds before any ticket: none of it may reach the paper.
  const sample = new DOMParser().parseFromString(TEMPLATE, 'text/html')
  // An element's `textContent` includes its descendants, so a container with an id is listed with
  // the text of its children too.
  const sampleTexts = [...sample.body.querySelectorAll('[id]')]
    .filter((e) => e.id !== 'space_bottom' && e.textContent!.trim())
    .map((e) => [e.id, e.textContent!.trim()] as const)
  // Read from the untouched sample page, so it tells what the template itself hides inline,
  // whatever a print did to `doc`.
  const pageHides = (id: string) => sample.getElementById(id)!.getAttribute('style')?.includes('none')

  it.each([
    ['first', null],
    ['second', null],
    ['second', { docId: '1032456', name: 'Ana' }],
    ['third', null],
  ])('template "%s" (customer %j) prints only the ticket’s own data', async (template, customer) => {
    // An English interface, so that a Spanish sample left in a cell cannot pass for the ticket's text.
    await setLocale('en')
    // The locale is global; without the `finally`, a failed print would leave the later tests
    // running in English.
    try {
      await setAndFillAndPrint(
        { ...answer, ticket_details: '' },
        { template, branchName: 'Centro', customer },
      )
    } finally {
      await setLocale('es')
    }
    // Uses `includes`, not equality, so a sample text that survives beside new text is caught as
    // well.
    const left = sampleTexts.filter(
      ([id, text]) => shown(id) && !pageHides(id) && el(id).textContent!.includes(text),
    )
    // Comparing with an empty list makes a failure name the cell ids and their leftover texts.
    expect(left).toEqual([])
    expect(el('ticket_name').textContent).toBe('A-12')
  })

  it('prints in the interface’s language, even after it changed', async () => {
    try {
      // All three prints use one document, which shows that the language is set again at each
      // print and not just when the frame is dressed.
      for (const locale of ['en', 'pt', 'es']) {
        await setLocale(locale)
        await setAndFillAndPrint(answer, { template: 'second', branchName: 'Centro' })
        expect([doc.documentElement.lang, el('hour').textContent]).toEqual([
          locale,
          `${t('hour')}: ${local.time}`,
        ])
        expect(el('powered_by').textContent).toBe(t('powered-by'))
      }
    } finally {
      await setLocale('es')
    }
  })

  it('says so, and prints nothing, when the page has no frame', async () => {
    // With no element under the frame id, `readyFrame` gives null at once, so this refusal doesn't
    // wait for the load timeout.
    document.body.innerHTML = ''
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await setAndFillAndPrint(answer, { template: 'first', branchName: 'Centro' })).toBe(false)
    expect(log).toHaveBeenCalled()
    expect(printed).toHaveLength(0)
  })
})
