// Browser printing of issued tickets: a hidden frame holding the ticket template page, dressed once
// with the company's logo and style sheet, then filled by element id and printed for each ticket.
// Everything is written as text: ticket details, customer names and backend texts never become markup.
import { backend } from '@core/backend'
import { currentLocale, i18n } from '@core/i18n'
import { fetchDataUrl, fetchFile } from '@core/mixin/files'
import { firstToLowerCase, timestampToStrLocal } from '@common/helpers'

export const PRINT_FRAME_ID = 'printing-frame'
export const TEMPLATE_PAGE = '/main/templates/globalTemplate.html'

export type PrintTemplate = 'first' | 'second' | string

/** How long a print waits for a frame that is still loading its page. */
const FRAME_LOAD_WAIT_MS = 10_000

/** What asks the browser to print the frame; tests put a recording one in its place. */
export interface PrintAdapter {
  print(frameWindow: Window): void
}

const browserPrint: PrintAdapter = { print: (frameWindow) => frameWindow.print() }
let adapter: PrintAdapter = browserPrint

export function setPrintAdapter(next: PrintAdapter | null): void {
  adapter = next ?? browserPrint
}

export interface FrameDressing {
  companyId: string
  template: PrintTemplate
  /** The runtime multimedia `logos` list. */
  logos: unknown
}

const loaded = new WeakMap<HTMLIFrameElement, Promise<void>>()

/** The page holds the template once its ticket elements are there. */
const holdsTemplate = (frame: HTMLIFrameElement) =>
  !!frame.contentDocument?.getElementById('ticket_name') && frame.contentDocument.readyState !== 'loading'

/** Puts a fresh print frame at the end of the page, replacing an earlier one. */
export function preparePrintFrame(dressing: FrameDressing): HTMLIFrameElement {
  removePrintFrame()
  const frame = document.createElement('iframe')
  frame.id = PRINT_FRAME_ID
  frame.width = '0'
  frame.height = '0'
  frame.setAttribute('aria-hidden', 'true')
  frame.tabIndex = -1
  loaded.set(
    frame,
    new Promise<void>((resolve) => {
      frame.addEventListener(
        'load',
        () => {
          dressFrame(frame, dressing)
          resolve()
        },
        { once: true },
      )
    }),
  )
  frame.src = TEMPLATE_PAGE
  document.body.appendChild(frame)
  return frame
}

export function removePrintFrame(): void {
  document.getElementById(PRINT_FRAME_ID)?.remove()
}

function dressFrame(frame: HTMLIFrameElement, { companyId, template, logos }: FrameDressing): void {
  const doc = frame.contentDocument
  if (!doc) return
  const storage = backend().storage
  if (Array.isArray(logos) && logos.includes('main_logo')) {
    // Embedded as data, so that printing needs no further download.
    void storage
      .getDownloadURL(`${companyId}/images/public/main_logo`)
      .then(fetchDataUrl)
      .then((dataUrl) => doc.getElementById('logo_img')?.setAttribute('src', dataUrl))
      .catch((error) => console.error('No se pudo getDownloadURL para el main_logo:', error))
  }
  speakInterfaceLanguage(doc)
  for (const id of SAMPLE_CELLS) hide(setText(doc, id, ''))
  void styleSheetAddress(companyId, template)
    .then(async (address) => {
      const blob = await fetchFile(address)
      doc.getElementById('styles_link')?.setAttribute('href', URL.createObjectURL(blob))
    })
    .catch((error) => console.error('No se pudo cargar la hoja de estilos del turno:', error))
}

async function styleSheetAddress(companyId: string, template: PrintTemplate): Promise<string> {
  const storage = backend().storage
  const sheet = `css/public/ticket_templates/${template}/index.css`
  try {
    return await storage.getDownloadURL(`${companyId}/${sheet}`)
  } catch {
    return storage.getDownloadURL(`default/${sheet}`)
  }
}

const PRODUCT_KEYS = ['plu', 'PLU', 'productName', 'description', 'DESCRIPTION', 'productCustom']

/**
 * The product lines of a ticket's details: the product fields of each element, one per line. Text
 * that is not JSON, or holds a null element, is printed as it stands.
 */
export function productLines(details: unknown): string {
  if (typeof details !== 'string' || details === '') return ''
  let parsed: unknown
  try {
    parsed = JSON.parse(details)
  } catch {
    return details
  }
  const elements = Array.isArray(parsed) ? parsed : [parsed]
  let text = ''
  for (const element of elements) {
    if (element === null) return details
    for (const key of PRODUCT_KEYS) {
      const value = typeof element === 'object' ? (element as Record<string, unknown>)[key] : undefined
      if (value) text += `${String(value)}\n`
    }
  }
  return text
}

function setText(doc: Document, id: string, text: string): HTMLElement | null {
  const el = doc.getElementById(id)
  if (el) el.textContent = text
  return el
}

/** Text with its line breaks kept, as text nodes and line-break elements. */
function setLines(doc: Document, id: string, text: string): HTMLElement | null {
  const el = doc.getElementById(id)
  if (!el) return null
  const nodes: Node[] = []
  text.split('\n').forEach((line, i) => {
    if (i > 0) nodes.push(doc.createElement('br'))
    nodes.push(doc.createTextNode(line))
  })
  el.replaceChildren(...nodes)
  return el
}

const show = (el: HTMLElement | null) => el && (el.style.display = '')
const hide = (el: HTMLElement | null) => el && (el.style.display = 'none')

/**
 * The cells whose page text is only a sample. Each print empties and hides them all, then shows the
 * ones its template fills, so that no sample reaches the paper and no earlier ticket shows through.
 */
const SAMPLE_CELLS = [
  'details',
  'welcome',
  'date',
  'hour',
  'header',
  'customer_name',
  'customer_doc',
  'welcome_to',
  'your_ticket_is',
  'we_will_attend_you_shortly',
  'estimated_wait_text',
  'estimated_wait',
  'message',
  'appointment_room',
  'attended_by',
  'physician',
  'multipurpose_div',
]

/** The page's language and its fixed texts follow the interface, which may change at any time. */
function speakInterfaceLanguage(doc: Document): void {
  const t = i18n.global.t
  doc.documentElement.lang = currentLocale()
  doc.title = t('ticket')
  setText(doc, 'powered_by', t('powered-by'))
}

export interface IssuedTicket {
  ticket_name?: unknown
  ticket_line?: unknown
  ticket_date?: unknown
  ticket_details?: unknown
}

export interface PrintContext {
  template: PrintTemplate
  branchName: string
  /** The customer of a ticket issued from the capture dialog. */
  customer?: { docId?: string; name?: string } | null
}

/** Waits for the frame's page when a print comes before it has loaded; null when there is no frame. */
async function readyFrame(): Promise<HTMLIFrameElement | null> {
  const frame = document.getElementById(PRINT_FRAME_ID) as HTMLIFrameElement | null
  if (!frame) return null
  if (!holdsTemplate(frame)) {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, FRAME_LOAD_WAIT_MS)))
    await Promise.race([loaded.get(frame) ?? late, late])
    clearTimeout(timer)
  }
  return holdsTemplate(frame) ? frame : null
}

/** Fills the frame with the issued ticket and asks the browser to print it; answers whether it did. */
export async function setAndFillAndPrint(answer: IssuedTicket, context: PrintContext): Promise<boolean> {
  const frame = await readyFrame()
  const doc = frame?.contentDocument
  const frameWindow = frame?.contentWindow
  if (!frame || !doc || !frameWindow) {
    console.error('No se pudo imprimir el turno: el marco de impresión no está listo')
    return false
  }
  const t = i18n.global.t
  frameWindow.focus()
  speakInterfaceLanguage(doc)
  for (const id of SAMPLE_CELLS) hide(setText(doc, id, ''))
  setText(doc, 'ticket_name', String(answer.ticket_name ?? ''))
  setText(doc, 'line_name', String(answer.ticket_line ?? ''))
  const { date, time } = timestampToStrLocal(Number(answer.ticket_date))
  if (context.template === 'first') {
    show(setText(doc, 'date', `${date} ${time}`))
    show(
      setText(
        doc,
        'welcome_to',
        `${t('welcome-to')} ${context.branchName}, ${firstToLowerCase(t('your-ticket-is'))}:`,
      ),
    )
    const lines = productLines(answer.ticket_details)
    if (lines) show(setLines(doc, 'details', lines))
  } else if (context.template === 'second') {
    // The notice keeps the page's own hiding: a style sheet may show it.
    setText(doc, 'header', t('this-ticket-is-personal-and-non-transferable').toUpperCase())
    show(setText(doc, 'date', `${t('date')}: ${date}`))
    show(setText(doc, 'hour', `${t('hour')}: ${time}`))
    show(setText(doc, 'your_ticket_is', `${t('your-ticket-is').toUpperCase()}:`))
    const customer = context.customer
    if (customer?.docId) show(setText(doc, 'customer_doc', `Doc: ${customer.docId}`))
    if (customer?.name) {
      show(setText(doc, 'welcome', t('welcome')))
      show(setText(doc, 'customer_name', customer.name))
    }
  }
  adapter.print(frameWindow)
  return true
}
