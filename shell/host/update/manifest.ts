import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto'
import { isPlainPath, UpdateRefused } from './plan.ts'

// The publisher's signed list of a web-client build: every file with its hash, and the build's
// version. The shell takes an update only when this list carries the publisher's signature, so a
// changed or replayed page on the update site cannot make it install anything.

export const manifestPath = '/main/update-manifest.json'
/**
 * Every build, signed or not, writes its version here too, and the shell writes it again with each
 * update it installs: the version a tree holds is known even where its manifest is missing or damaged.
 */
export const versionRecordPath = '/main/build-version.json'
const KIND = 'velko-web-client'

export interface UpdateManifest {
  kind: typeof KIND
  /** When the build was made (milliseconds since the epoch); a later build has a greater version. */
  version: number
  /** Path under the site's root (`/main/...`) to its integrity text (`sha384-...`). */
  files: Record<string, string>
}

/** The file the build writes: the manifest's exact text, and the Ed25519 signature of that text. */
interface SignedFile {
  manifest: string
  signature: string
}

export function signManifest(manifest: Omit<UpdateManifest, 'kind'>, privateKey: KeyObject): string {
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error('La clave de firma debe ser Ed25519')
  const text = JSON.stringify({ kind: KIND, version: manifest.version, files: manifest.files })
  const signature = sign(null, Buffer.from(text, 'utf8'), privateKey).toString('base64')
  return JSON.stringify({ manifest: text, signature } satisfies SignedFile)
}

function publicKeyOf(pem: string): KeyObject {
  const key = createPublicKey(pem)
  if (key.asymmetricKeyType !== 'ed25519') throw new UpdateRefused('La clave del editor no es Ed25519')
  return key
}

/** The manifest of a signed file, once its signature is the publisher's; refuses anything else. */
export function readSignedManifest(text: string, publisherKey: string): UpdateManifest {
  let signed: Partial<SignedFile>
  try {
    signed = JSON.parse(text)
  } catch {
    throw new UpdateRefused('La actualización no está firmada')
  }
  if (typeof signed?.manifest !== 'string' || typeof signed.signature !== 'string')
    throw new UpdateRefused('La actualización no está firmada')
  const valid = verify(
    null,
    Buffer.from(signed.manifest, 'utf8'),
    publicKeyOf(publisherKey),
    Buffer.from(signed.signature, 'base64'),
  )
  if (!valid) throw new UpdateRefused('La firma de la actualización no es la del editor')
  const manifest = JSON.parse(signed.manifest) as Partial<UpdateManifest>
  if (manifest.kind !== KIND || !Number.isSafeInteger(manifest.version) || !manifest.files)
    throw new UpdateRefused('El manifiesto firmado no es de este cliente web')
  for (const [path, hash] of Object.entries(manifest.files)) {
    if (!isPlainPath(path) || typeof hash !== 'string')
      throw new UpdateRefused(`El manifiesto firmado nombra un archivo no válido: ${path}`)
  }
  return manifest as UpdateManifest
}

/** The text of a tree's version record. */
export function versionRecord(version: number): string {
  return JSON.stringify({ kind: KIND, version })
}

/** The version a record names; refuses anything that is not one. */
export function readVersionRecord(text: string): number {
  let record: { kind?: unknown; version?: unknown }
  try {
    record = JSON.parse(text)
  } catch {
    throw new UpdateRefused('El registro de la versión instalada está dañado')
  }
  if (record?.kind !== KIND || !Number.isSafeInteger(record.version))
    throw new UpdateRefused('El registro de la versión instalada está dañado')
  return record.version as number
}
