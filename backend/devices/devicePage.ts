// The page at a display's or kiosk's start-up address. The device apps themselves live elsewhere;
// here a browser that follows the address learns so in its own language, with a way back. The
// device's token travels in the address's fragment, which no request carries: the page's only
// script takes it out of the address bar and the history entry, and nothing here sends it on.
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { escapeHtml as h } from '../http/util'
import { isDeviceKind, type DeviceKind } from './deviceStartup'
import { pageLanguage, type Texts } from '../http/pageLanguage'

export const DEVICE_PAGE_PREFIX = '/device/'

type Key = 'screens' | 'touch_screens' | 'notHere' | 'realDevice' | 'back'

const TEXTS: Texts<Key> = {
  es: {
    screens: 'Pantalla de sala de espera',
    touch_screens: 'Pantalla táctil (kiosco)',
    notHere:
      'Esta dirección inicia el dispositivo en su propia aplicación. Las aplicaciones de pantallas y kioscos no forman parte de este repositorio, así que aquí no hay nada más que mostrar.',
    realDevice:
      'En el dispositivo real, su aplicación abre esta dirección y lee de ella el dispositivo y su clave de inicio, válida por una hora.',
    back: 'Volver a la página de dispositivos',
  },
  en: {
    screens: 'Waiting-room display',
    touch_screens: 'Touch screen (kiosk)',
    notHere:
      'This address starts the device in its own app. The display and kiosk apps are not part of this repository, so there is nothing more to show here.',
    realDevice:
      'On the real device, its app opens this address and reads from it the device and its start-up key, valid for one hour.',
    back: 'Back to the devices page',
  },
  pt: {
    screens: 'Tela da sala de espera',
    touch_screens: 'Tela sensível ao toque (totem)',
    notHere:
      'Este endereço inicia o dispositivo em seu próprio aplicativo. Os aplicativos de telas e totens não fazem parte deste repositório, então não há mais nada para mostrar aqui.',
    realDevice:
      'No dispositivo real, seu aplicativo abre este endereço e lê dele o dispositivo e sua chave de início, válida por uma hora.',
    back: 'Voltar à página de dispositivos',
  },
}

// Drops the fragment (the token) from the address bar and from this history entry.
const SCRIPT = "history.replaceState(null,'',location.pathname+location.search)"
const STYLE =
  'body{font-family:system-ui,sans-serif;background:#f3f6f9;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}' +
  'main{background:#fff;padding:2rem;border-radius:8px;box-shadow:0 2px 12px #0002;max-width:32rem}h1{font-size:1.3rem;margin-top:0}'
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
const POLICY = `default-src 'none'; script-src ${sha256(SCRIPT)}; style-src ${sha256(STYLE)}; base-uri 'none'; form-action 'none'`

function kindOf(pathname: string): DeviceKind | null {
  const m = /^\/device\/([^/]+)\/?$/.exec(pathname)
  return m && isDeviceKind(m[1]) ? m[1] : null
}

export function devicePageHtml(kind: DeviceKind, req: IncomingMessage, url: URL): string {
  const lang = pageLanguage(req, url)
  const say = TEXTS[lang]
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${h(say[kind])}</title>
<script>${SCRIPT}</script><style>${STYLE}</style></head>
<body><main><h1>${h(say[kind])}</h1>
<p id="not-here">${h(say.notHere)}</p><p>${h(say.realDevice)}</p>
<p><a id="back" href="/main/devices">${h(say.back)}</a></p></main></body></html>`
}

/** Answers GET and HEAD of a start-up address; false for any other request. */
export function serveDevicePage(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const kind = kindOf(url.pathname)
  if (!kind) return false
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': POLICY,
  })
  res.end(req.method === 'HEAD' ? undefined : devicePageHtml(kind, req, url))
  return true
}
