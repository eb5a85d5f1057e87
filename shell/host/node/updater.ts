import { cp, mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Logger, UpdateResult } from '../ports'
import { indexPath, integrityMatches, planUpdate, UpdateRefused } from '../update/plan'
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
  settings: UpdateSettings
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

/** Replaces the served web client with the hosted one, whole, or leaves it as it was. */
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
      const html = Buffer.from(await this.fetchBytes(site, indexPath)).toString('utf8')
      const files = planUpdate(html)
      staged = sideFolder(documentsDir, folder, 'staging')
      // The new tree starts as a copy of the served one: templates, media and older files stay.
      const current = path.join(documentsDir, folder)
      if (await exists(current)) await cp(current, staged, { recursive: true })
      else await mkdir(staged, { recursive: true })
      for (const file of files) {
        const bytes = await this.fetchBytes(site, file.path)
        if (file.integrity && !integrityMatches(bytes, file.integrity)) {
          throw new UpdateRefused(`El archivo ${file.path} no coincide con su hash de integridad`)
        }
        await this.write(staged, file.path, bytes)
      }
      await this.write(staged, indexPath, Buffer.from(html, 'utf8'))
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

  private async write(root: string, filePath: string, bytes: Uint8Array): Promise<void> {
    const target = resolveInside(root, filePath)
    if (!target) throw new UpdateRefused(`Ruta fuera de la aplicación: ${filePath}`)
    await mkdir(path.dirname(target), { recursive: true })
    await writeFile(target, bytes)
  }

  private async fetchBytes(site: string, filePath: string): Promise<Uint8Array> {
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
    if (!response.ok) throw new Error(`No se pudo descargar ${filePath}: HTTP ${response.status}`)
    if (Number(response.headers.get('content-length') ?? 0) > limit) {
      throw new UpdateRefused(`El archivo ${filePath} es demasiado grande`)
    }
    const bytes = new Uint8Array(await response.arrayBuffer())
    if (bytes.byteLength > limit) throw new UpdateRefused(`El archivo ${filePath} es demasiado grande`)
    return bytes
  }
}
