import { createPrivateKey } from 'node:crypto'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Plugin } from 'vite'
import { manifestPath, signManifest, versionRecord, versionRecordPath } from '../update/manifest.ts'
import { integrityOf } from '../update/plan.ts'

/** Names the file of the publisher's Ed25519 private key (PEM); set on the build machine only. */
export const SIGNING_KEY_SETTING = 'VELKO_UPDATE_SIGNING_KEY'

async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const relative = prefix + entry.name
    if (entry.isDirectory()) found.push(...(await filesUnder(path.join(dir, entry.name), relative + '/')))
    else found.push(relative)
  }
  return found
}

/** Writes the signed manifest of every file of the built tree in `outDir`, served under `base`. */
export async function writeSignedManifest(
  outDir: string,
  base: string,
  keyPem: string,
  version: number,
): Promise<void> {
  const key = createPrivateKey(keyPem)
  const own = path.posix.basename(manifestPath)
  const files: Record<string, string> = {}
  for (const file of (await filesUnder(outDir)).sort()) {
    if (file === own || file.endsWith('.map')) continue
    files[base + file] = integrityOf(await readFile(path.join(outDir, file)))
  }
  await writeFile(path.join(outDir, own), signManifest({ version, files }, key))
}

/** Writes the version record of the built tree in `outDir`. */
export async function writeVersionRecord(outDir: string, version: number): Promise<void> {
  await writeFile(path.join(outDir, path.posix.basename(versionRecordPath)), versionRecord(version))
}

/**
 * Vite plugin: once the whole tree is written (the index page with its hashes, the copied static
 * files), records the build's version in it, and signs the list of its files for the offline
 * shell's updates when the key setting is set.
 */
export function signedManifest(env: NodeJS.ProcessEnv = process.env): Plugin {
  let outDir = ''
  let base = '/'
  return {
    name: 'velko:signed-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      base = config.base
    },
    async closeBundle() {
      const version = Date.now()
      await writeVersionRecord(outDir, version)
      const keyFile = env[SIGNING_KEY_SETTING]
      if (!keyFile) return
      await writeSignedManifest(outDir, base, await readFile(keyFile, 'utf8'), version)
    },
  }
}
