// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { BackendConfig } from '../backend/port'
import type { Deployment, PaymentSettings } from './config'
import { contentPolicy } from './contentPolicy'
import { deploymentPolicy, withPolicy } from './contentPolicyPlugin'
import { deployment as local } from './deployments/local'

/**
 * The policy reads only databaseURL from a configuration document; the other fields are there to
 * satisfy the type.
 */
const config = (databaseURL: string): BackendConfig => ({
  apiKey: 'k',
  authDomain: 'a',
  databaseURL,
  projectId: 'p',
  storageBucket: 'b',
  messagingSenderId: '1',
  appId: 'x',
})

/** The sources of each directive of a policy text. */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

/**
 * Only the checkout kind and the widget's script address shape the policy, so the live hosts and
 * keys stay blank.
 */
const payments = (checkout: 'outside' | 'local', script: string): PaymentSettings => ({
  checkout,
  liveHosts: [],
  card: { test: '', live: '' },
  widget: { test: '', live: '', script },
})

/**
 * Has none of the optional services, which makes its policy the baseline the cases below compare
 * with. Its configs can be empty because contentPolicy takes the loaded documents as a separate
 * argument.
 */
const hosted: Deployment = {
  productDomain: 'velko.example',
  productionCallableSite: 'https://velko.example',
  developmentCallableSite: 'https://dev.velko.example',
  configs: {},
}

describe('the content policy of a deployment', () => {
  it('lets the local deployment run its own scripts and the signage video player only, and reach its backends', () => {
    const p = directives(contentPolicy(local, [config(''), config('http://127.0.0.1:5080')]))
    // Compared whole and in order, unlike the looser checks below: one more script source in the
    // local deployment, such as the maps hosts, would fail here.
    expect(p['script-src']).toEqual(["'self'", 'https://www.youtube.com', 'https://s.ytimg.com'])
    expect(p['object-src']).toEqual(["'none'"])
    expect(p['connect-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://velko.test',
        'wss://velko.test',
        'http://127.0.0.1:*',
        'ws://localhost:*',
      ]),
    )
    expect(p['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:', 'http://127.0.0.1:*']))
    expect(p['frame-src']).toEqual(["'self'", 'https://www.youtube.com'])
  })

  it.each<[string, Partial<Deployment>, Record<string, string[]>]>([
    [
      'the maps key',
      { mapsApiKey: 'key' },
      {
        'script-src': ['https://*.googleapis.com', "'unsafe-eval'"],
        'font-src': ['https://fonts.gstatic.com'],
      },
    ],
    [
      'the outside card checkout',
      { payments: payments('outside', '/w.js') },
      { 'script-src': ['https://js.stripe.com'], 'frame-src': ['https://hooks.stripe.com'] },
    ],
    [
      'a widget script of another host',
      { payments: payments('local', 'https://pay.example/v1/widget.js') },
      {
        'script-src': ['https://pay.example'],
        'connect-src': ['https://pay.example'],
        'frame-src': ['https://pay.example'],
      },
    ],
    [
      'the meeting server',
      { meetingServer: 'meet.example.org', meetingEmbed: 'server' },
      { 'script-src': ['https://meet.example.org'], 'frame-src': ['https://meet.example.org'] },
    ],
  ])('adds the hosts of %s, and only then', (_service, settings, expected) => {
    const on = directives(contentPolicy({ ...hosted, ...settings }, [config('https://db.velko.example')]))
    const off = directives(contentPolicy(hosted, [config('https://db.velko.example')]))
    for (const [directive, sources] of Object.entries(expected)) {
      expect(on[directive]).toEqual(expect.arrayContaining(sources))
      // Without this half a source that is present in every policy would pass as added by the
      // service.
      for (const source of sources) expect(off[directive]).not.toContain(source)
    }
    expect(on['connect-src']).toEqual(
      expect.arrayContaining(['https://db.velko.example', 'wss://db.velko.example']),
    )
  })

  // A server name alone is not enough: its origin is added only when the embed setting is "server"
  // too.
  it('leaves the meeting server out while meetings use the local frame', () => {
    const p = directives(
      contentPolicy({ ...hosted, meetingServer: 'meet.example.org', meetingEmbed: 'local' }, []),
    )
    expect(p['script-src']).not.toContain('https://meet.example.org')
  })
})

describe('the policy in the built index page', () => {
  // Browsers apply a policy given in a meta element only to what follows it, so a script placed
  // earlier would escape it. Double quotes become &quot; to keep the attribute whole, while the
  // single quotes around 'self' stay as they are.
  it('comes right after the character set, before any script, its quotes kept', () => {
    const page = withPolicy(
      '<html><head><meta charset="utf-8" /><script src="/a.js"></script></head></html>',
      `script-src 'self' "x"`,
    )
    expect(page).toMatch(
      /^<html><head><meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="script-src 'self' &quot;x&quot;" \/><script/,
    )
  })

  it('is the policy of the deployment being built, with the documents it loads', async () => {
    // This road evaluates the policy module in Vite's runner, with the selected deployment swapped
    // for the local file; the expected text is built from the deployment imported directly. The
    // texts must match exactly, so the order in which the documents add their sources counts as
    // well.
    const policy = await deploymentPolicy(new URL('./deployments/local.ts', import.meta.url).pathname)
    expect(policy).toBe(
      contentPolicy(
        local,
        await Promise.all(Object.values(local.configs).map(async (l) => (await l()).default)),
      ),
    )
  })
})
