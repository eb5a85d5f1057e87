/*
 * Renders the portal page into a stub response and checks its status and HTML against the demo
 * company's documents. Each test edits those documents first where it needs to, then reads the
 * page through `get`.
 */
import type { ServerResponse } from 'node:http'
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../seed/ids'
import { callableStack } from '../test/callables'
import { serveAppointmentsPortal } from './portals'

const { docs, reset } = callableStack('portals')
// Undoes the edits of the test before, such as the hidden flag or the renamed line.
beforeEach(() => reset('pw'))

function get(companyId: string | null) {
  const out = { status: 0, body: '' }
  const res = {
    writeHead: (s: number) => void (out.status = s),
    end: (b?: string) => void (out.body = b ?? ''),
  } as unknown as ServerResponse
  serveAppointmentsPortal(res, docs, companyId, false)
  return out
}

describe('the appointment portal address', () => {
  it('answers with the company and the lines that take appointments, as text', () => {
    // The dotted key sets one nested field. The markup in the name shows that names are escaped.
    docs.update(`companies/${DEMO.company}/lines/${DEMO.lines.caja}`, {
      name: '<b>Caja</b>',
      'appointmentSettings.enabled': true,
    })
    const page = get(DEMO.company)
    expect(page.status).toBe(200)
    expect(page.body).toContain('<h1>Velko Demo</h1>')
    // Adjoining items also fix the order, which is sorted on the unescaped names.
    expect(page.body).toContain('<li>&lt;b&gt;Caja&lt;/b&gt;</li><li>Citas</li>')
    expect(page.body).not.toContain('Atención general')
  })

  it.each([
    ['an unknown company', 'nadie'],
    ['a path', '../users'],
    ['no company', null],
  ])('says so for %s', (_case, c) => {
    expect(get(c).status).toBe(404)
  })

  it('leaves out a company hidden from the portal', () => {
    docs.update(`companies/${DEMO.company}`, { 'fullAdminSettings.hiddenInAppointmentsPortal': true })
    expect(get(DEMO.company).status).toBe(404)
  })
})
