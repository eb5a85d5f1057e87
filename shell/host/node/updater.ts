import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Logger, UpdateResult } from '../ports'
import {
  manifestPath,
  readSignedManifest,
  readVersionRecord,
  versionRecord,
  versionRecordPath,
  type UpdateManifest,
} from '../update/manifest'
import { indexPath, integrityMatches, planUpdate, UpdateRefused } from '../update/plan'
import { PUBLISHER_PUBLIC_KEY } from '../update/publisherKey'
import { reasonText } from '../reason'
import { exists, sideFolder, swapIn } from './servedFiles'
import { resolveInside } from './staticServer'

export interface UpdateSettings {
  /** Base addresses of the hosted web client; https, or plain http on this machine's loopback only. */
  productionSite: string
  developmentSite: string
  productionMode: boolean
}

export interface UpdaterOptions {
  documentsDir: string
  folder: string
  /** The packaged asset tree the served one was first copied from; the served tree is never older. */
  packagedTree?: string
  settings: UpdateSettings
  /** The publisher's Ed25519 public key (PEM); the one built into the shell by default. */
  publisherKey?: string
  logger: Logger
  fetch?: typeof fetch
  timeoutMs?: number
  maxFileBytes?: number
}

const loopbackNames = new Set(['127.0.0.1', 'localhost', '[::1]'])

export function updateSiteBase(settings: UpdateSettings): string {
  const site = settings.productionMode ? settings.productionSite : settings.developmentSite
  if (!site) throw new UpdateRefused('No hay un sitio de actualización configurado')
  let url: URL
  try {
    url = new URL(site)
  } catch {
    throw new UpdateRefused(`Dirección del sitio de actualización no válida: ${site}`)
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopbackNames.has(url.hostname))
  if (!secure) throw new UpdateRefused('El sitio de actualización debe usar https')
  return url.origin + url.pathname.replace(/\/+$/, '')
}

/**
 * Replaces the served web client with the hosted one, whole, or leaves it as it was. Every file is
 * checked against the hash the publisher signed, and a build older than the installed one is refused:
 * a shell that cannot tell which version it holds takes none.
 */
export class Updater {
  private running: Promise<UpdateResult> | null = null

  constructor(private readonly options: UpdaterOptions) {}

  downloadUpdate(): Promise<UpdateResult> {
    // The page and the maintenance menu may both ask; one download serves both.
    this.running ??= this.run().finally(() => {
      this.running = null
    })
    return this.running
  }

  private async run(): Promise<UpdateResult> {
    const { documentsDir, folder, logger } = this.options
    let staged: string | null = null
    try {
      const site = updateSiteBase(this.options.settings)
      logger.log('Descargando actualización desde ' + site)
      const signed = await this.fetchBytes(site, manifestPath, 'La actualización no está firmada')
      const manifest = readSignedManifest(Buffer.from(signed).toString('utf8'), this.publisherKey)
      if (manifest.version < (await this.installedVersion())) {
        throw new UpdateRefused('La actualización es anterior a la versión instalada')
      }
      const page = await this.fetchBytes(site, indexPath)
      signedHashMatches(manifest, indexPath, page)
      const html = Buffer.from(page).toString('utf8')
      const files = planUpdate(html)
      staged = sideFolder(documentsDir, folder, 'staging')
      // The new tree starts as a copy of the served one: templates, media and older files stay.
      const current = path.join(documentsDir, folder)
      if (await exists(current)) await cp(current, staged, { recursive: true })
      else await mkdir(staged, { recursive: true })
      for (const file of files) {
        const bytes = await this.fetchBytes(site, file.path)
        signedHashMatches(manifest, file.path, bytes)
        await this.write(staged, file.path, bytes)
      }
      await this.write(staged, indexPath, page)
      // Kept with the tree it describes: the next update is measured against its version.
      await this.write(staged, manifestPath, signed)
      await this.write(staged, versionRecordPath, Buffer.from(versionRecord(manifest.version)))
      await swapIn(documentsDir, folder, staged)
      staged = null
      logger.log(`Actualización instalada: ${files.length + 1} archivos`)
      return { status: true }
    } catch (error) {
      logger.warn('Actualización rechazada', reasonText(error))
      return { status: false, data: reasonText(error) }
    } finally {
      if (staged) await rm(staged, { recursive: true, force: true }).catch(() => undefined)
    }
  }

  private get publisherKey(): string {
    return this.options.publisherKey ?? PUBLISHER_PUBLIC_KEY
  }

  /**
   * The version of the served tree: its signed manifest's, else its version record's; never below
   * the packaged tree's, which it started from. Refuses when none of them can be read.
   */
  private async installedVersion(): Promise<number> {
    const { documentsDir, folder, packagedTree } = this.options
    const served = path.join(documentsDir, folder)
    const known = await Promise.all([
      attempt(
        async () =>
          readSignedManifest(await readFile(path.join(served, manifestPath), 'utf8'), this.publisherKey)
            .version,
      ),
      attempt(async () => readVersionRecord(await readFile(path.join(served, versionRecordPath), 'utf8'))),
      packagedTree
        ? attempt(async () =>
            readVersionRecord(await readFile(path.join(packagedTree, versionRecordPath), 'utf8')),
          )
        : null,
    ])
    const versions = known.filter((v): v is number => v !== null)
    if (!versions.length) throw new UpdateRefused('No se sabe qué versión está instalada')
    return Math.max(...versions)
  }

  private async write(root: string, filePath: string, bytes: Uint8Array): Promise<void> {
    const target = resolveInside(root, filePath)
    if (!target) throw new UpdateRefused(`Ruta fuera de la aplicación: ${filePath}`)
    await mkdir(path.dirname(target), { recursive: true })
    await writeFile(target, bytes)
  }

  /** `missing` is the reason given when the site has no such file. */
  private async fetchBytes(site: string, filePath: string, missing?: string): Promise<Uint8Array> {
    const fetcher = this.options.fetch ?? fetch
    const limit = this.options.maxFileBytes ?? 50 * 1024 * 1024
    let response: Response
    try {
      response = await fetcher(site + filePath, {
        redirect: 'error',
        cache: 'no-store',
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 30_000),
      })
    } catch (error) {
      throw new Error(`No se pudo descargar ${filePath}: ${reasonText(error)}`)
    }
    if (response.status === 404 && missing) throw new UpdateRefused(missing)
    if (!response.ok) throw new Error(`No se pudo descargar ${filePath}: HTTP ${response.status}`)
    if (Number(response.headers.get('content-length') ?? 0) > limit) {
      throw new UpdateRefused(`El archivo ${filePath} es demasiado grande`)
    }
    const bytes = new Uint8Array(await response.arrayBuffer())
    if (bytes.byteLength > limit) throw new UpdateRefused(`El archivo ${filePath} es demasiado grande`)
    return bytes
  }
}

const attempt = (read: () => Promise<number>): Promise<number | null> => read().catch(() => null)

/** The bytes are those the publisher signed for this path. */
function signedHashMatches(manifest: UpdateManifest, filePath: string, bytes: Uint8Array): void {
  const hash = manifest.files[filePath]
  if (!hash) throw new UpdateRefused(`El archivo ${filePath} no está en el manifiesto firmado`)
  if (!integrityMatches(bytes, hash)) {
    throw new UpdateRefused(`El archivo ${filePath} no coincide con su hash de integridad`)
  }
}
