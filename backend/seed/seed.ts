import { randomBytes } from 'node:crypto'
import { hashPassword, type Accounts } from '../auth/accounts'
import { dataFolderSecret } from '../auth/keys'
import type { Documents } from '../store/documents'
import type { FileStorage } from '../storage/files'
import type { Fixture } from './fixtures'

/** Writes a fixture's documents and creates its accounts (into an empty store). */
export async function applyFixture(
  docs: Documents,
  accounts: Accounts,
  fixture: Fixture,
  files?: FileStorage,
): Promise<void> {
  docs.transaction(() => {
    for (const [path, data] of Object.entries(fixture.docs)) docs.set(path, data)
  })
  if (files)
    for (const [path, f] of Object.entries(fixture.files ?? {})) files.put(path, f.bytes, f.contentType)
  // Demo accounts share a password: hash each distinct one once.
  const hashes = new Map<string, Promise<string>>()
  for (const a of fixture.accounts) {
    if (!hashes.has(a.password)) hashes.set(a.password, hashPassword(a.password))
    await accounts.create(
      {
        uid: a.uid,
        email: a.email,
        displayName: a.displayName ?? null,
        emailVerified: a.emailVerified ?? true,
      },
      await hashes.get(a.password)!,
    )
  }
}

/**
 * The demo accounts' password: VELKO_DEMO_PASSWORD when set, otherwise one generated on first
 * start and kept owner-only in the data folder.
 */
export function demoPassword(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const set = env.VELKO_DEMO_PASSWORD?.trim()
  if (set) return set
  return dataFolderSecret(dataDir, 'demo-password', () => randomBytes(9).toString('base64url'))
}
