// How much a company may keep in file storage, and how large one file may be in each kind of folder.
// An upload past either is refused by its declared length, before a byte of it is stored.
import { FILE_TOO_LARGE, QUOTA_EXCEEDED } from '../../common/storage/codes'
import { storageCompany } from '../access/rules'
import type { FileStorage } from './files'

/** The kinds of folder uploads go to, each with its own bound on one file. */
export type FolderKind = 'images' | 'styles' | 'media' | 'kiosk' | 'calls' | 'other'

export interface StorageLimits {
  /** Bytes one company may keep over all its folders (its generated reports aside). */
  companyBytes: number
  /** Bytes one file may have, by the kind of its folder. */
  fileBytes: Record<FolderKind, number>
}

const MB = 1024 * 1024

export const DEFAULT_STORAGE_LIMITS: StorageLimits = {
  companyBytes: 5 * 1024 * MB,
  fileBytes: {
    // Logos and backgrounds.
    images: 10 * MB,
    // Style sheets and their archives.
    styles: 20 * MB,
    // Signage videos.
    media: 100 * MB,
    // Pictures and documents handed in at a kiosk.
    kiosk: 20 * MB,
    // Files sent during a video call.
    calls: 50 * MB,
    other: 100 * MB,
  },
}

/** The setting of each bound, in megabytes. */
export const STORAGE_SETTINGS = {
  companyBytes: 'VELKO_STORAGE_COMPANY_MB',
  images: 'VELKO_STORAGE_IMAGE_FILE_MB',
  styles: 'VELKO_STORAGE_STYLE_FILE_MB',
  media: 'VELKO_STORAGE_MEDIA_FILE_MB',
  kiosk: 'VELKO_STORAGE_KIOSK_FILE_MB',
  calls: 'VELKO_STORAGE_CALL_FILE_MB',
  other: 'VELKO_STORAGE_OTHER_FILE_MB',
} as const

function megabytes(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number of megabytes, not "${text}"`)
  return Math.floor(n * MB)
}

export function storageLimitsFromEnv(env: NodeJS.ProcessEnv): StorageLimits {
  const d = DEFAULT_STORAGE_LIMITS
  const file = (kind: FolderKind) => megabytes(env, STORAGE_SETTINGS[kind], d.fileBytes[kind])
  return {
    companyBytes: megabytes(env, STORAGE_SETTINGS.companyBytes, d.companyBytes),
    fileBytes: {
      images: file('images'),
      styles: file('styles'),
      media: file('media'),
      kiosk: file('kiosk'),
      calls: file('calls'),
      other: file('other'),
    },
  }
}

/** The kind of folder an object path lies in. */
export function folderKind(objectPath: string): FolderKind {
  const [top, ...rest] = objectPath.split('/')
  if (top === 'portal_video_call_ticket') return 'calls'
  const inner = rest.join('/')
  if (/^images\//.test(inner)) return 'images'
  if (/^videos\//.test(inner)) return 'media'
  if (/^touch_screen_files\//.test(inner)) return 'kiosk'
  if (/(^|\/)css\//.test(inner)) return 'styles'
  return 'other'
}

// Clients tell the two refusals apart to say which bound the file passed.
export { FILE_TOO_LARGE, QUOTA_EXCEEDED }

/** The bytes a company keeps. Its reports are written by the backend, one per export, never uploaded. */
function companyBytes(files: FileStorage, company: string): number {
  return (
    files.bytesUnder([`${company}/`, `portal_video_call_ticket/${company}/`]) -
    files.bytesUnder([`${company}/reports/`])
  )
}

/**
 * Why `size` bytes may not be stored at `objectPath`, or null: past the file bound of its folder, or
 * past the company's quota (the file it replaces no longer counts). The shared defaults have no quota.
 */
export function uploadProblem(
  files: FileStorage,
  limits: StorageLimits,
  objectPath: string,
  size: number,
): { code: string; message: string } | null {
  const max = limits.fileBytes[folderKind(objectPath)]
  if (size > max)
    return { code: FILE_TOO_LARGE, message: `a file in this folder may have at most ${max} bytes` }
  const company = storageCompany(objectPath)
  if (!company) return null
  const replaced = files.stat(objectPath)?.size ?? 0
  if (companyBytes(files, company) - replaced + size > limits.companyBytes)
    return {
      code: QUOTA_EXCEEDED,
      message: `the company's files may take at most ${limits.companyBytes} bytes`,
    }
  return null
}
