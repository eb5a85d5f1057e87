import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Reads a secret kept in the data folder, making it on first use. The file is created
 * owner-only and an existing one with wider permissions is tightened.
 */
export function dataFolderSecret(dataDir: string, name: string, make: () => string): string {
  const file = path.join(dataDir, name)
  try {
    fs.writeFileSync(file, make(), { mode: 0o600, flag: 'wx' })
  } catch (err: any) {
    if (err.code !== 'EEXIST') throw err
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600)
  return fs.readFileSync(file, 'utf8').trim()
}

/** The token signing key of this backend. */
export function signingKey(dataDir: string): Uint8Array {
  return Buffer.from(
    dataFolderSecret(dataDir, 'signing-key', () => randomBytes(32).toString('base64')),
    'base64',
  )
}
