import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ticketStyleSheetOf } from '../devices/ticketStyleArchive'
import { writeZip } from '../storage/zip'
import type { FixtureFile } from './fixtures'
import { DEMO } from './ids'

const TEMPLATES = ['first', 'second']

const sheetOf = (template: string) =>
  fs.readFileSync(fileURLToPath(new URL(`../../www/main/templates/${template}.css`, import.meta.url)))

/**
 * The printed-ticket style sheets every company falls back to, kept in file storage as the hosted
 * service keeps them; and the demo company's own style archives, with the sheets the backend made
 * of them, so that its clerk desk prints with the company's style from the first start.
 */
export function ticketStyleFiles(): Record<string, FixtureFile> {
  const files: Record<string, FixtureFile> = {}
  for (const template of TEMPLATES) {
    const bytes = sheetOf(template)
    files[`default/css/public/ticket_templates/${template}/index.css`] = { bytes, contentType: 'text/css' }
    const archivePath = `${DEMO.company}/css/public/ticket_templates/${template}/css.zip`
    const archive = writeZip([{ name: 'index.css', bytes }])
    const sheet = ticketStyleSheetOf(archivePath, archive)!
    files[archivePath] = { bytes: archive, contentType: 'application/zip' }
    files[sheet.path] = { bytes: sheet.bytes, contentType: 'text/css' }
  }
  return files
}
