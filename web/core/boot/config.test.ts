/*
 * Checks how a host name and the page's setting lead to a configuration document and to the
 * address of a callable. Most cases run against a made-up deployment, whose documents are told
 * apart by their authDomain; the last block puts the real local deployment through the same
 * functions. Nothing here touches the network or the page's location: host, origin and shell flags
 * are passed in as plain values.
 */
import { describe, expect, it } from 'vitest'
import { chooseConfigKey, loadBackendConfig, makeResolveCallableUrl, type Deployment } from './config'
import { deployment as local } from './deployments/local'

/**
 * Returns a loader, not a document, in the shape of a dynamic import: an async function whose
 * result carries the document under `default`.
 */
const doc = (authDomain: string) => async () => ({
  default: {
    apiKey: 'k',
    authDomain,
    databaseURL: '',
    projectId: 'p',
    storageBucket: 'b',
    messagingSenderId: '1',
    appId: 'a',
  },
})

const deployment: Deployment = {
  productDomain: 'velko.test',
  productionCallableSite: 'https://velko.test',
  developmentCallableSite: 'https://dev-web.hosting.test',
  configs: {
    'dev-web.hosting.test': doc('dev-web.hosting.test'),
    'dev-app.apps.test': doc('dev-app.apps.test'),
    'prod-web.hosting.test': doc('prod-web.hosting.test'),
    'velko.test': doc('velko.test'),
    dev: doc('dev-app.apps.test'),
  },
}

const browser = { inShell: false, productionShell: false }
const devShell = { inShell: true, productionShell: false }
const prodShell = { inShell: true, productionShell: true }

// The product domain is tested before the shell flags, hence the last row: a non-production shell
// on velko.test still gets velko.test, not dev. Matching needs the whole name or a dot before it,
// so notvelko.test is returned unchanged although it ends in the same letters.
describe('choice of the configuration document', () => {
  it.each([
    ['the product domain', 'velko.test', browser, 'velko.test'],
    ['a tenant sub-domain', 'acme.velko.test', browser, 'velko.test'],
    ['a look-alike host', 'velko.test.evil.example', browser, 'velko.test.evil.example'],
    ['a host that merely ends in the domain', 'notvelko.test', browser, 'notvelko.test'],
    ['the production web host', 'prod-web.hosting.test', browser, 'prod-web.hosting.test'],
    ['a host named dev', 'dev', browser, 'dev'],
    ['an unknown host', 'elsewhere.example', browser, 'elsewhere.example'],
    ['a production shell on its local server', 'localhost', prodShell, 'velko.test'],
    ['a non-production shell on its local server', 'localhost', devShell, 'dev'],
    ['a non-production shell on the product domain', 'velko.test', devShell, 'velko.test'],
  ])('%s', async (_case, host, page, key) => {
    expect(chooseConfigKey(host, page, deployment)).toBe(key)
  })

  it('loads the chosen document and fails for a key without one', async () => {
    expect((await loadBackendConfig(deployment, 'velko.test')).authDomain).toBe('velko.test')
    expect((await loadBackendConfig(deployment, 'dev')).authDomain).toBe('dev-app.apps.test')
    await expect(loadBackendConfig(deployment, 'elsewhere.example')).rejects.toThrow()
    // Every plain object inherits toString, so a bare lookup would find a function and call it;
    // the own-property check makes this key fail like any unknown one.
    await expect(loadBackendConfig(deployment, 'toString')).rejects.toThrow()
  })
})

describe('resolveCallableUrl', () => {
  it.each([
    ['a browser', browser, 'https://prod-web.hosting.test/funcs/call_ticket'],
    ['a production shell', prodShell, 'https://velko.test/funcs/call_ticket'],
    ['a non-production shell', devShell, 'https://dev-web.hosting.test/funcs/call_ticket'],
  ])('in %s', (_case, page, url) => {
    // The origin differs from both callable sites, so each row shows which of the three addresses
    // was picked.
    const resolve = makeResolveCallableUrl({ ...page, origin: 'https://prod-web.hosting.test' }, deployment)
    expect(resolve('funcs/call_ticket')).toBe(url)
  })
})

describe('the local deployment', () => {
  it('serves the development hosts, and its lab and production hosts stay off the product domain', async () => {
    const keys = Object.keys(local.configs)
    expect(keys).toHaveLength(8)
    expect(keys).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', 'dev', local.productDomain]))
    for (const key of keys) {
      // A key below the product domain would come back as the product domain itself and fail here,
      // leaving its own document unreachable.
      expect(chooseConfigKey(key, browser, local)).toBe(key)
      const config = await loadBackendConfig(local, key)
      expect(config.apiKey).toMatch(/^[A-Za-z0-9_-]{39}$/)
      expect(config.messagingSenderId).toMatch(/^\d{12}$/)
    }
    expect((await loadBackendConfig(local, 'localhost')).databaseURL).toBe('')
    // The page's own origin, port 5008, is ignored inside a shell; the development callable site
    // supplies port 5080.
    expect(makeResolveCallableUrl({ ...devShell, origin: 'http://localhost:5008' }, local)('funcs/x')).toBe(
      'http://127.0.0.1:5080/funcs/x',
    )
  })
})
