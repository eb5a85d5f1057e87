import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { NodeStaticServer } from '../node/staticServer'
import { manifestPath, signManifest } from '../update/manifest'
import { integrityOf } from '../update/plan'

/** A throw-away publisher for tests: sites sign with its private key, shells trust its public key. */
export function testPublisher() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  return { privateKey, publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}

export type TestPublisher = ReturnType<typeof testPublisher>

export interface SiteVersion {
  /** Text written into the application script and shown by the page. */
  label: string
  /** Signs the manifest with this publisher's key. */
  publisher: TestPublisher
  /** The build's version in the manifest (default 2). */
  version?: number
  /** Writes a script that differs from the one the hashes were made of. */
  tamper?: boolean
  /** Writes an index page that differs from the one the manifest was signed for. */
  changeIndex?: boolean
  /** Publishes no signed manifest. */
  unsigned?: boolean
  /** Signs with another key than the publisher's. */
  foreignKey?: KeyObject
}

/**
 * A loopback stand-in for the hosted site: `/main/index.html` naming one script and one style sheet
 * with their integrity hashes, the files themselves, and the publisher's signed manifest of them.
 */
export async function startUpdateSite(version: SiteVersion) {
  const root = await mkdtemp(path.join(os.tmpdir(), 'update-site-'))
  const assets = path.join(root, 'main', 'assets')
  await mkdir(assets, { recursive: true })
  const script = `document.documentElement.dataset.version = ${JSON.stringify(version.label)}\n`
  const style = 'body { margin: 0 }\n'
  const icon = 'icon'
  const name = version.label.replace(/\W/g, '')
  await writeFile(path.join(assets, `app-${name}.js`), version.tamper ? script + '// changed\n' : script)
  await writeFile(path.join(assets, `app-${name}.css`), style)
  await writeFile(path.join(root, 'main', 'favicon.ico'), icon)
  const html = `<!doctype html><html><head>
<link rel="icon" href="/main/favicon.ico">
<link rel="stylesheet" href="/main/assets/app-${name}.css" integrity="${integrityOf(Buffer.from(style))}">
<script type="module" src="/main/assets/app-${name}.js" integrity="${integrityOf(Buffer.from(script))}"></script>
</head><body><p id="version">${version.label}</p></body></html>`
  const served = version.changeIndex ? html.replace('</body>', '<script>alert(1)</script></body>') : html
  await writeFile(path.join(root, 'main', 'index.html'), served)
  if (!version.unsigned) {
    const files = {
      '/main/index.html': integrityOf(Buffer.from(html)),
      [`/main/assets/app-${name}.js`]: integrityOf(Buffer.from(script)),
      [`/main/assets/app-${name}.css`]: integrityOf(Buffer.from(style)),
      '/main/favicon.ico': integrityOf(Buffer.from(icon)),
    }
    const key = version.foreignKey ?? version.publisher.privateKey
    await writeFile(
      path.join(root, manifestPath),
      signManifest({ version: version.version ?? 2, files }, key),
    )
  }
  const server = new NodeStaticServer(0, root)
  const url = await server.start()
  return { url, root, stop: () => server.stop() }
}
