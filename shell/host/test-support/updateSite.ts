import { mkdir, mkdtemp, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { NodeStaticServer } from '../node/staticServer'
import { integrityOf } from '../update/plan'

export interface SiteVersion {
  /** Text written into the application script and shown by the page. */
  label: string
  /** Writes a script that differs from the one the page's hash was made of. */
  tamper?: boolean
}

/**
 * A loopback stand-in for the hosted site: `/main/index.html` naming one script and one style sheet
 * with their integrity hashes, and the files themselves.
 */
export async function startUpdateSite(version: SiteVersion) {
  const root = await mkdtemp(path.join(os.tmpdir(), 'update-site-'))
  const assets = path.join(root, 'main', 'assets')
  await mkdir(assets, { recursive: true })
  const script = `document.documentElement.dataset.version = ${JSON.stringify(version.label)}\n`
  const style = 'body { margin: 0 }\n'
  const name = version.label.replace(/\W/g, '')
  await writeFile(path.join(assets, `app-${name}.js`), version.tamper ? script + '// changed\n' : script)
  await writeFile(path.join(assets, `app-${name}.css`), style)
  await writeFile(path.join(root, 'main', 'favicon.ico'), 'icon')
  const html = `<!doctype html><html><head>
<link rel="icon" href="/main/favicon.ico">
<link rel="stylesheet" href="/main/assets/app-${name}.css" integrity="${integrityOf(Buffer.from(style))}">
<script type="module" src="/main/assets/app-${name}.js" integrity="${integrityOf(Buffer.from(script))}"></script>
</head><body><p id="version">${version.label}</p></body></html>`
  await writeFile(path.join(root, 'main', 'index.html'), html)
  const server = new NodeStaticServer(0, root)
  const url = await server.start()
  return { url, root, stop: () => server.stop() }
}
