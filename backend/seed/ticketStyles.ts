import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FixtureFile } from './fixtures'

// The printed-ticket style sheets every company falls back to, kept in file storage as the
// hosted service keeps them.
export function defaultTicketStyles(): Record<string, FixtureFile> {
  const files: Record<string, FixtureFile> = {}
  for (const template of ['first', 'second']) {
    const source = fileURLToPath(new URL(`../../www/main/templates/${template}.css`, import.meta.url))
    files[`default/css/public/ticket_templates/${template}/index.css`] = {
      bytes: fs.readFileSync(source),
      contentType: 'text/css',
    }
  }
  return files
}
