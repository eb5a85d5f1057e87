import { randomBytes } from 'node:crypto'
import { access, cp, mkdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'
import type { Logger, ServedFiles } from '../ports'

export async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  )
}

export function sideFolder(documentsDir: string, folder: string, kind: 'staging' | 'old'): string {
  return path.join(documentsDir, `.${folder}-${kind}-${randomBytes(4).toString('hex')}`)
}

/** Puts a complete tree at `<documents>/<folder>`, keeping the previous one until the new one is in place. */
export async function swapIn(documentsDir: string, folder: string, staged: string): Promise<void> {
  const target = path.join(documentsDir, folder)
  const old = sideFolder(documentsDir, folder, 'old')
  const hadOld = await exists(target)
  if (hadOld) await rename(target, old)
  try {
    await rename(staged, target)
  } catch (error) {
    if (hadOld) await rename(old, target)
    throw error
  }
  if (hadOld) await rm(old, { recursive: true, force: true })
}

/** The served tree in the documents folder, first laid out from the packaged assets. */
export class NodeServedFiles implements ServedFiles {
  constructor(
    private readonly documentsDir: string,
    /** The packaged asset tree (the built web client: `main/index.html` inside it). */
    private readonly packagedTree: string,
    private readonly logger: Logger,
  ) {}

  async ensureTree(folder: string): Promise<void> {
    if (await exists(path.join(this.documentsDir, folder, 'main', 'index.html'))) return
    await mkdir(this.documentsDir, { recursive: true })
    // Copied aside and moved in whole: an interrupted copy never looks like a complete tree.
    const staged = sideFolder(this.documentsDir, folder, 'staging')
    try {
      await cp(this.packagedTree, staged, { recursive: true, errorOnExist: false })
      if (!(await exists(path.join(staged, 'main', 'index.html')))) {
        throw new Error(`El paquete ${this.packagedTree} no tiene main/index.html`)
      }
      await swapIn(this.documentsDir, folder, staged)
    } catch (error) {
      this.logger.warn('No se pudieron copiar los archivos de la aplicación', error)
      await rm(staged, { recursive: true, force: true })
    }
  }
}
