// The appointment portal's address as the line editor links it (/portals/appointments?c=<company>).
// The customer portals are applications of their own; here the address answers with a page that names
// the company and the lines it takes appointments on, so the link can be followed on this machine.
import type { ServerResponse } from 'node:http'
import type { DocumentStore } from '../callables/types'
import { isSegment } from '../tenant/widgets-deletion'

export const APPOINTMENTS_PORTAL_PATH = '/portals/appointments'

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const usable = (d: Record<string, any> | undefined) =>
  !!d && d.deleted !== true && d.enabled !== false && d.hidden !== true

/** The names of the company's lines that take appointments, sorted; null when the company is not shown. */
export function appointmentLines(
  store: DocumentStore,
  companyId: unknown,
): { company: string; lines: string[] } | null {
  if (!isSegment(companyId)) return null
  const company = store.get(`companies/${companyId}`)?.data
  if (!usable(company) || company!.fullAdminSettings?.hiddenInAppointmentsPortal === true) return null
  const lines = store
    .query(`companies/${companyId}/lines`)
    .filter((l) => usable(l.data) && l.data.appointmentSettings?.enabled === true)
    .map((l) => String(l.data.name ?? ''))
    .sort((a, b) => a.localeCompare(b, 'es'))
  return { company: String(company!.name ?? ''), lines }
}

export function serveAppointmentsPortal(
  res: ServerResponse,
  store: DocumentStore,
  companyId: string | null,
  head: boolean,
): void {
  const found = appointmentLines(store, companyId)
  const body = found
    ? `<h1>${escapeHtml(found.company)}</h1><p>Portal de citas: filas que reciben citas.</p><ul>${found.lines
        .map((l) => `<li>${escapeHtml(l)}</li>`)
        .join('')}</ul>`
    : '<h1>Portal de citas</h1><p>La compañía no existe o no recibe citas en este portal.</p>'
  const page = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Portal de citas</title></head><body>${body}</body></html>`
  res.writeHead(found ? 200 : 404, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'",
  })
  res.end(head ? undefined : page)
}
