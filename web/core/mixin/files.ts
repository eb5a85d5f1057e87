// Files fetched by address (templates, style sheets, logos), without a full HTTP client library, and
// what to tell the user when an upload fails.
import { FILE_TOO_LARGE, QUOTA_EXCEEDED } from '../backend/port'

export async function fetchFile(url: string, init?: RequestInit): Promise<Blob> {
  const res = await fetch(url, init)
  if (!res.ok) throw new Error(`HTTP ${res.status} al descargar ${url}`)
  return res.blob()
}

export async function fetchText(url: string, init?: RequestInit): Promise<string> {
  return (await fetchFile(url, init)).text()
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

export async function fetchDataUrl(url: string): Promise<string> {
  return blobToDataUrl(await fetchFile(url))
}

/** The catalog key of an upload's failure: the storage's size refusals by name, anything else `fallback`. */
export function uploadFailureKey(error: unknown, fallback: string): string {
  const code = (error as { code?: unknown } | null)?.code
  if (code === FILE_TOO_LARGE) return 'file-is-too-large'
  if (code === QUOTA_EXCEEDED) return 'company-storage-is-full'
  return fallback
}
