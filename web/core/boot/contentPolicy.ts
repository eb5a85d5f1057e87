// The content security policy of the built client: its own origin, the backends its deployment
// names, and the hosts of those outside services the deployment switches on. The build writes it
// into the index page, so that it travels with the tree wherever it is served (the local backend,
// the shell's local server, a signed update).
import type { BackendConfig } from '../backend/port'
import type { Deployment } from './config'

type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'font-src'
  | 'media-src'
  | 'connect-src'
  | 'frame-src'
  | 'worker-src'
  | 'object-src'
  | 'base-uri'
  | 'form-action'

type Sources = Partial<Record<Directive, string[]>>

/** What the client needs of its own origin: styles set by its components, images and files made in the page. */
const OWN: Sources = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:', 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
}

/**
 * The outside video service's player that the signage playlist previews with, whatever the
 * deployment: its interface script, the script that loads, and the player's frame.
 */
const VIDEO_PLAYER: Sources = {
  'script-src': ['https://www.youtube.com', 'https://s.ytimg.com'],
  'frame-src': ['https://www.youtube.com'],
}

/** The hosts the maps library loads from and talks to, as its publisher lists them. */
const MAPS: Sources = {
  // The library evaluates code it downloads.
  'script-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
    'blob:',
    "'unsafe-eval'",
  ],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  'frame-src': ['*.google.com'],
  'connect-src': ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'worker-src': ['blob:'],
}

/** The card service's published library and the frames it opens. */
const CARD_CHECKOUT: Sources = {
  'script-src': ['https://js.stripe.com'],
  'frame-src': ['https://js.stripe.com', 'https://hooks.stripe.com'],
  'connect-src': ['https://api.stripe.com'],
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost'])

function originOf(address: string): URL | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/**
 * A backend's origin for pages, files and calls, with its live connection. A backend on this
 * machine may listen on any port, and hand out file addresses under either loopback name.
 */
function backendSources(address: string): Sources {
  const url = originOf(address)
  if (!url) return {}
  const ws = url.protocol === 'https:' ? 'wss:' : 'ws:'
  const hosts = LOOPBACK.has(url.hostname) ? [...LOOPBACK].map((h) => `${h}:*`) : [url.host]
  const web = hosts.map((h) => `${url.protocol}//${h}`)
  return {
    'connect-src': [...web, ...hosts.map((h) => `${ws}//${h}`)],
    'img-src': web,
    'media-src': web,
  }
}

/** A script given by address, and what it may open and call on its own origin. */
function scriptSources(address: string): Sources {
  const url = originOf(address)
  if (!url) return {}
  return {
    'script-src': [url.origin],
    'connect-src': [url.origin],
    'frame-src': [url.origin],
    'img-src': [url.origin],
  }
}

/** The policy text for `deployment`, whose configuration documents are `configs`. */
export function contentPolicy(deployment: Deployment, configs: BackendConfig[]): string {
  const parts: Sources[] = [
    OWN,
    VIDEO_PLAYER,
    ...[
      deployment.productionCallableSite,
      deployment.developmentCallableSite,
      ...configs.map((c) => c.databaseURL),
    ]
      .filter(Boolean)
      .map(backendSources),
  ]
  if (deployment.mapsApiKey?.trim()) parts.push(MAPS)
  const payments = deployment.payments
  if (payments?.checkout === 'outside') parts.push(CARD_CHECKOUT)
  if (payments?.widget.script) parts.push(scriptSources(payments.widget.script))
  if (deployment.meetingEmbed === 'server' && deployment.meetingServer)
    parts.push(scriptSources(`https://${deployment.meetingServer}`))
  const directives = Object.keys(OWN) as Directive[]
  return directives.map((d) => [d, ...new Set(parts.flatMap((p) => p[d] ?? []))].join(' ')).join('; ')
}
