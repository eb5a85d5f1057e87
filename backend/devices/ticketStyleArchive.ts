// A company's printed-ticket style archive (`css.zip` of a print template) becomes the style sheet
// that the clerk's print frame reads beside it. The backend writes that sheet itself: users upload
// only the archive.
import { StoragePathError } from '../storage/files'
import { readZip, ZipError } from '../storage/zip'

const TICKET_STYLE_ARCHIVE = /^([^/]+)\/css\/public\/ticket_templates\/(first|second)\/css\.zip$/
const SHEET = 'index.css'

/** An archive the print frame cannot use: the upload is refused and nothing is stored. */
export class TicketStyleArchiveError extends StoragePathError {}

export interface DerivedSheet {
  path: string
  bytes: Buffer
}

/**
 * The style sheet made from an upload at `objectPath`, or null when the object is not a company's
 * printed-ticket archive. The sheet is the archive's `index.css`, at its top or inside its single
 * top folder (as archiving a folder makes it).
 */
export function ticketStyleSheetOf(
  objectPath: string,
  archive: Buffer | (() => Buffer),
): DerivedSheet | null {
  const match = TICKET_STYLE_ARCHIVE.exec(objectPath)
  if (!match) return null
  let entries
  try {
    // Uploads arrive on disk: the bytes are read only for a path that is a style archive.
    entries = readZip(typeof archive === 'function' ? archive() : archive)
  } catch (error) {
    if (error instanceof ZipError) throw new TicketStyleArchiveError(`css.zip: ${error.message}`)
    throw error
  }
  const sheet =
    entries.find((e) => e.name === SHEET) ??
    onlyOne(entries.filter((e) => e.name.split('/').length === 2 && e.name.endsWith(`/${SHEET}`)))
  if (!sheet) throw new TicketStyleArchiveError(`css.zip holds no ${SHEET} at its top`)
  const [, company, template] = match
  return { path: `${company}/css/public/ticket_templates/${template}/${SHEET}`, bytes: sheet.bytes }
}

const onlyOne = <T>(found: T[]): T | undefined => (found.length === 1 ? found[0] : undefined)
