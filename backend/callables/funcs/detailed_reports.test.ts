/*
 * Checks the report callables on a few tickets laid on known days, both as data for tables and as
 * downloads. Before each test the stack is reset, the tickets are laid and an admin signs in;
 * `request` then builds the body for `call`, with overrides for dates, lines, format, language or
 * zone. Downloads come back either as rows in the answer or as a `uri`, whose file is read from
 * the stack's storage and parsed again. Expected sums and clock times all follow from the stages
 * in `layDays`, so changing a duration there changes figures in many tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reportTicketDoc } from '../../seed/fixtures-reports'
import { DEMO, OTHER } from '../../seed/ids'
import { callableStack } from '../../test/callables'
import { reportRequest } from '../../test/reportRequest'

const { docs, call, ...stack } = callableStack('detailed-reports', { verifyTokens: true })

/**
 * Midnight UTC on 15 January 2030, which is 19:00 on the 14th on the company's clock (UTC-5). That
 * is why tickets of this report day can show the 14th in a download.
 */
const DAY = Date.UTC(2030, 0, 15)
const MIN = 60_000
const c = `companies/${DEMO.company}`
const put = (id: string, data: Record<string, any>) => docs.set(`${c}/tickets/${id}`, data)

/**
 * Names the user on every SERVE stage and as the ticket's creator, so the same person counts under
 * both created and served. Reasons are added only when given, which leaves t2 without any.
 */
function withServer(doc: Record<string, any>, userId: string, reasons?: { id: string; name: string }[]) {
  // The stages are changed in place, and the copy returned below shares them with the document
  // passed in. Pass a freshly built document, not one that is used again.
  for (const act of Object.values(doc.activity as Record<string, any>))
    if (act.name === 'SERVE')
      Object.assign(act, { user: { id: userId, name: 'Ana' }, ...(reasons ? { reasons } : {}) })
  return { ...doc, createdBy: { id: userId, name: 'Ana' } }
}

/**
 * t1 is issued at 01:00 UTC, waits 10 minutes and is served for 4, ending at 01:14. t2 is issued
 * at 02:00, waits 20 and is served for 6 before being dumped. Together that is 30 minutes of
 * waiting and 10 of service, of which 4 ended well. t3 falls one minute into the next day.
 */
function layDays() {
  put(
    't1',
    withServer(
      reportTicketDoc({
        lineId: 'general',
        issueDate: DAY + 3_600_000,
        status: 'FINISHED',
        stages: [
          { name: 'WAIT', ms: 10 * MIN },
          { name: 'SERVE', ms: 4 * MIN, status: 'FINISHED' },
        ],
      }),
      DEMO.users.advisor,
      [{ id: 'r1', name: 'Pago' }],
    ),
  )
  put(
    't2',
    withServer(
      reportTicketDoc({
        lineId: 'caja',
        issueDate: DAY + 7_200_000,
        status: 'DUMPED',
        stages: [
          { name: 'WAIT', ms: 20 * MIN },
          { name: 'SERVE', ms: 6 * MIN, status: 'DUMPED' },
        ],
      }),
      DEMO.users.advisor,
    ),
  )
  // The next day, on another branch.
  put(
    't3',
    reportTicketDoc({
      branchId: DEMO.branches.norte,
      lineId: 'general',
      issueDate: DAY + 86_400_000 + 60_000,
      status: 'CANCELED',
      stages: [{ name: 'WAIT', ms: 2 * MIN, status: 'CANCELED' }],
    }),
  )
  // Another company's ticket within the same day and with the same line id, so a report that mixed
  // companies would show it.
  docs.set(`companies/${OTHER.company}/tickets/x`, {
    ...reportTicketDoc({ lineId: 'general', issueDate: DAY + 60_000, status: 'FINISHED', stages: [] }),
  })
}

/**
 * Fixes the day so that a test names only what it changes in the request.
 */
const request = (session: string, over?: Record<string, unknown>) => reportRequest(DAY, session, over)

let admin = ''
beforeEach(async () => {
  // The order matters: the reset has to come before the tickets are laid, and the session must be
  // made after it, so `admin` holds a new id in each test.
  await stack.reset('pw-secret')
  layDays()
  admin = (await stack.signIn(DEMO.users.admin)).session
})

describe('the detailed report callables', () => {
  it('answers the day tickets of the requested branches and lines, keyed by id', async () => {
    const all = await call('funcs/report_detailed_tickets', request(admin))
    expect(all.success).toBe(true)
    // t3 is missing because it was issued after the day ended. The list also fixes the order, the
    // earlier ticket first.
    expect(Object.keys(all.tickets as object)).toEqual(['t1', 't2'])
    expect((all.tickets as any).t1).toMatchObject({
      id: 't1',
      name: expect.any(String),
      branchName: 'Centro',
    })
    const caja = await call('funcs/report_detailed_tickets', request(admin, { lines: [DEMO.lines.caja] }))
    expect(Object.keys(caja.tickets as object)).toEqual(['t2'])
    const reasons = await call('funcs/reasons_elemental_report', request(admin))
    expect((reasons.info as any[]).map((r) => r.id)).toEqual(['t1', 't2'])
    const stages = await call('funcs/report_detailed_tickets_by_activity', request(admin))
    // One row per stage, not per ticket: two tickets with two stages each give four rows, grouped
    // by ticket and in stage order.
    expect((stages.info as any[]).map((r) => [r.ticketId, r.thisActivity.name])).toEqual([
      ['t1', 'WAIT'],
      ['t1', 'SERVE'],
      ['t2', 'WAIT'],
      ['t2', 'SERVE'],
    ])
  })

  it('answers spreadsheet rows keyed by the Spanish column titles for a download', async () => {
    for (const [name, format] of [
      ['funcs/report_detailed_tickets', 'jsonArrayReport'],
      ['funcs/report_detailed_tickets_only_json_arrays', 'xlsx'],
    ]) {
      // The second callable answers rows in `tickets` even when asked for xlsx; it gives no file
      // `uri` here.
      const answer = await call(name, request(admin, { format }))
      expect(answer.success).toBe(true)
      const rows = answer.tickets as Record<string, unknown>[]
      expect(rows).toHaveLength(2)
      expect(rows[0]).toMatchObject({
        Sede: 'Centro',
        Estado: 'Finalizado',
        // On the company's clock: 01:00 UTC is the evening before in Bogotá.
        'Fecha creación': '2030-01-14',
        'Hora de creación': '8:00:00 PM',
        Origen: 'Orientador',
        'Tiempo total de espera': '00:10:00',
        'Tiempo total de atención': '00:04:00',
        'Todas las razones': 'Pago',
      })
    }
  })

  it('keeps the Spanish column titles and writes the values and the day files in the language asked for', async () => {
    const answer = await call(
      'funcs/report_detailed_tickets',
      request(admin, { format: 'jsonArrayReport', language: 'en' }),
    )
    // Only the values change with the language, here 'Finished' for 'Finalizado'. The keys must
    // stay Spanish, as they identify the columns.
    expect((answer.tickets as Record<string, unknown>[])[0]).toMatchObject({
      Estado: 'Finished',
      'Fecha creación': '2030-01-14',
      'Hora de creación': '8:00:00 PM',
    })
    const XLSX = await import('@e965/xlsx')
    for (const [name, header] of [
      ['funcs/reasons_elemental_report', ['Reason', 'Branch']],
      ['funcs/report_detailed_tickets_by_activity', ['Branch', 'Start line', 'Ticket']],
    ] as const) {
      const file = await call(name, request(admin, { format: 'xlsx', language: 'en' }))
      const sheet = XLSX.read(stack.files.read(file.uri as string)!.bytes).Sheets['Hoja 1']
      // In the day files, unlike the rows above, the titles are translated. Only the leading
      // columns are compared, as many as the expected header lists.
      expect(XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1 })[0].slice(0, header.length)).toEqual(
        header,
      )
    }
  })

  // 01:00 UTC on 15 January (t1's issue; its grading came at 01:14) on each clock.
  it.each([
    ['a browser in Tokyo', 'Asia/Tokyo', '2030-01-15', '10:00:00 AM', '10:14:00'],
    ['a browser in India', 'Asia/Kolkata', '2030-01-15', '06:30:00 AM', '06:44:00'],
    ['a browser on UTC', 'UTC', '2030-01-15', '01:00:00 AM', '01:14:00'],
    ["no zone: the company's, in Colombia", undefined, '2030-01-14', '8:00:00 PM', '20:14:00'],
  ])('writes every download of %s on its clock', async (_who, timeZone, date, time12, time24) => {
    // The dotted path adds the gradings inside stage 1, the SERVE stage, without replacing the
    // rest of it. The grading has no time of its own, so it takes 01:14, when that stage ended.
    docs.update(`${c}/tickets/t1`, { 'activity.1.gradings': { g1: { question: '¿Bien?', answer: ['Sí'] } } })
    // The key is left out altogether when no zone is given, so the fallback to the company's zone
    // is what gets tested.
    const zone = timeZone === undefined ? {} : { timeZone }
    for (const [name, format] of [
      ['funcs/report_detailed_tickets', 'jsonArrayReport'],
      ['funcs/report_detailed_tickets_only_json_arrays', 'xlsx'],
    ]) {
      const rows = (await call(name, request(admin, { format, ...zone }))).tickets as Record<
        string,
        unknown
      >[]
      expect(rows[0]).toMatchObject({ 'Fecha creación': date, 'Hora de creación': time12 })
    }
    const XLSX = await import('@e965/xlsx')
    const fileRow = async (name: string) => {
      const file = await call(name, request(admin, { format: 'xlsx', ...zone }))
      const sheet = XLSX.read(stack.files.read(file.uri as string)!.bytes).Sheets['Hoja 1']
      // Row 0 holds the titles, so row 1 is the first data row.
      return XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1 })[1]
    }
    // Both files keep date and time in columns 3 and 4, but this one writes a 12-hour time and the
    // gradings file a 24-hour one. For India (UTC+5:30) the issue at 01:00 becomes 06:30 and the
    // grading at 01:14 becomes 06:44.
    expect((await fileRow('funcs/report_detailed_tickets_by_activity')).slice(3, 5)).toEqual([date, time12])
    expect((await fileRow('funcs/report_detailed_gradings')).slice(3, 5)).toEqual([date, time24])
  })

  it.each([
    ['a zone no database has', 'Mars/Olympus_Mons'],
    ['an offset, which is no zone', '+05:00'],
    ['a number', -300],
    ['an empty text', ''],
    ['a long text', `America/${'x'.repeat(100)}`],
  ])('refuses a download asked for in %s, saying what it needs', async (_what, timeZone) => {
    // One download answers rows and the other writes a file; both have to refuse a bad zone in the
    // same words.
    for (const [name, format] of [
      ['funcs/report_detailed_tickets', 'jsonArrayReport'],
      ['funcs/report_detailed_gradings', 'xlsx'],
    ])
      expect(await call(name, request(admin, { format, timeZone }))).toMatchObject({
        success: false,
        code: 'INVALID_REQUEST',
        msg: 'timeZone debe ser el nombre de una zona horaria conocida, como America/Bogota',
      })
  })

  it("writes the day file of a download into the company's file storage", async () => {
    const XLSX = await import('@e965/xlsx')
    for (const [name, header, firstRow] of [
      ['funcs/reasons_elemental_report', 'Motivo', ['Pago', 'Centro', 'Atención general', 1, '00:04:00']],
      ['funcs/report_detailed_tickets_by_activity', 'Sede', ['Centro']],
    ] as const) {
      const answer = await call(name, request(admin, { format: 'xlsx' }))
      expect(answer.success).toBe(true)
      const uri = answer.uri as string
      // The path begins with the company's id, which keeps one company's files apart from
      // another's.
      expect(uri.startsWith(`${DEMO.company}/reports/`)).toBe(true)
      const file = stack.files.read(uri)!
      const sheet = XLSX.read(file.bytes).Sheets['Hoja 1']
      const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1 })
      expect(rows[0][0]).toBe(header)
      // The reason row comes from t1 alone, since t2 has no reasons; its last value is t1's 4
      // minutes of service.
      expect(rows[1].slice(0, firstRow.length)).toEqual(firstRow)
    }
  })

  it('answers the gradings of the day, of one user when one is chosen, and the warnings', async () => {
    docs.update(`${c}/tickets/t1`, {
      'activity.1.gradings': { g1: { question: '¿Bien?', answer: ['Sí'] } },
    })
    docs.set(`${c}/warnings/w1`, {
      branchId: DEMO.branches.centro,
      issueDate: DAY + 1000,
      type: 'waitWarn',
      target: { ticketId: 't1' },
    })
    // One second before the day begins, so it must be left out, while w1, one second after, is
    // kept.
    docs.set(`${c}/warnings/w2`, { branchId: DEMO.branches.centro, issueDate: DAY - 1000, type: 'waitWarn' })
    const gradings = await call('funcs/report_detailed_gradings', request(admin))
    // The time is the end of the service: issued at 01:00, plus 10 minutes of waiting and 4 of
    // service. The user is given by id only, without the name stamped on the stage.
    expect(gradings.info).toEqual([
      {
        issueDate: DAY + 3_600_000 + 14 * MIN,
        branchName: 'Centro',
        lineName: 'Atención general',
        slotRef: '',
        question: '¿Bien?',
        answer: ['Sí'],
        user: { id: DEMO.users.advisor },
      },
    ])
    // The advisor served t1, so choosing another user leaves nothing.
    const other = await call('funcs/report_detailed_gradings', request(admin, { userId: DEMO.users.admin }))
    expect(other.info).toEqual([])
    const warnings = await call('funcs/report_detailed_warnings', request(admin))
    expect(warnings.info).toEqual([expect.objectContaining({ id: 'w1', translatedType: 'Alerta de espera' })])
  })

  it('answers the orders and the appointments of the day per branch and line', async () => {
    const lines = `${c}/branches/${DEMO.branches.centro}/lines/${DEMO.lines.caja}`
    docs.set(`${lines}/orders/2030-01-15/detailed/2030-01-15T10:00_o1`, { status: 'DONE', issueDate: DAY })
    // Its `issueDate` equals that of the first order; only the day in its path differs. It is left
    // out, so orders are chosen by that day, and a period ending at midnight on the 16th does not
    // take in the 16th.
    docs.set(`${lines}/orders/2030-01-16/detailed/2030-01-16T10:00_o2`, { status: 'DONE', issueDate: DAY })
    docs.set(`${lines}/appointments/a1`, { utcDueDate: DAY + 1000, '0': { appointmentSlotIdx: 0 } })
    // Appointments are chosen by `utcDueDate`, and this one is due a second before the day starts.
    docs.set(`${lines}/appointments/a2`, { utcDueDate: DAY - 1000 })
    const iso = (ms: number) => new Date(ms).toISOString()
    const orders = await call(
      'funcs/report_detailed_orders',
      request(admin, { startDate: iso(DAY), endDate: iso(DAY + 86_400_000) }),
    )
    expect(orders.info).toEqual({
      Centro: { Caja: { '2030-01-15T10:00_o1': { status: 'DONE', issueDate: DAY } } },
    })
    const appointments = await call('funcs/report_detailed_appointments', request(admin))
    // Appointments are keyed by branch and line id with the names inside, whereas the orders above
    // are keyed by the names themselves.
    expect(appointments.info).toEqual({
      [DEMO.branches.centro]: {
        name: 'Centro',
        lines: {
          [DEMO.lines.caja]: {
            name: 'Caja',
            appointments: { a1: expect.objectContaining({ utcDueDate: DAY + 1000 }) },
          },
        },
      },
    })
    expect(
      await call('funcs/report_detailed_orders', request(admin, { startDate: 'ayer', endDate: iso(DAY) })),
    ).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
  })

  it('writes the day files of gradings, warnings, orders and appointments as the tables show them', async () => {
    const XLSX = await import('@e965/xlsx')
    // This grading has its own `issueDate`, 01:00 UTC, which is used in place of the end of the
    // service and shows as 20:00 on the 14th. Its two answers are joined into one cell.
    docs.update(`${c}/tickets/t1`, {
      'activity.1.gradings': {
        g1: { question: '¿Bien?', answer: ['Sí', 'Rápido'], issueDate: DAY + 3_600_000 },
      },
    })
    docs.set(`${c}/warnings/w1`, {
      branchId: DEMO.branches.centro,
      issueDate: DAY + 15 * 3_600_000,
      type: 'waitWarn',
      target: { lineName: 'Caja' },
    })
    const lines = `${c}/branches/${DEMO.branches.centro}/lines/${DEMO.lines.caja}`
    // The due time is part of the id and is shown as written, 10:30 AM, without moving it to the
    // company's clock.
    docs.set(`${lines}/orders/2030-01-15/detailed/2030-01-15T10:30:00.000Z_o1`, {
      status: 'PICKED-UP',
      issueDate: DAY,
      customer: { name: 'Laura', lastName: 'Mejía', docId: '521' },
    })
    // 14:00 UTC, which the file shows as 09:00 AM on the company's clock.
    docs.set(`${lines}/appointments/a1`, {
      utcDueDate: DAY + 14 * 3_600_000,
      '0': { appointmentSlotIdx: 0, status: 'WAITING', customer: { name: 'Rosa', docId: '77' } },
    })
    // Downloads a report as xlsx and gives back its rows, titles included. The name is passed to
    // `expect` as the message, so a failure says which report broke.
    const file = async (name: string) => {
      const answer = await call(name, request(admin, { format: 'xlsx' }))
      expect(answer, name).toMatchObject({ success: true })
      const sheet = XLSX.read(stack.files.read(answer.uri as string)!.bytes).Sheets['Hoja 1']
      return XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1 })
    }
    // Times on the company's clock (Bogotá, UTC-5); an order's due time as its id writes it.
    expect(await file('funcs/report_detailed_gradings')).toEqual([
      ['Sede', 'Pregunta', 'Respuesta', 'Fecha creación', 'Hora de creación', 'Usuario', 'Fila', 'Módulo'],
      [
        'Centro',
        '¿Bien?',
        'Sí, Rápido',
        '2030-01-14',
        '20:00:00',
        'Valentina Ospina',
        'Atención general',
        '',
      ],
    ])
    expect(await file('funcs/report_detailed_warnings')).toEqual([
      ['Fecha', 'Hora', 'Sede', 'Tipo', 'Detalles'],
      ['2030-01-15', '10:00:00', 'Centro', 'Alerta de espera', 'Nombre de la fila: Caja'],
    ])
    expect((await file('funcs/report_detailed_orders')).slice(1)).toEqual([
      ['Centro', 'Caja', '2030-01-15', '10:30 AM', 'Recogido', '', '', 'Laura Mejía', '521'],
    ])
    expect((await file('funcs/report_detailed_appointments'))[1].slice(0, 7)).toEqual([
      'Centro',
      'Caja',
      '2030-01-15',
      '09:00 AM',
      'En espera',
      'Rosa',
      '77',
    ])
  })

  it('consolidates each day and branch of a whole period in one call', async () => {
    const answer = await call(
      'funcs/report_consolidated_by_day',
      request(admin, { endDate: DAY + 3 * 86_400_000 }),
    )
    expect(answer.success).toBe(true)
    // A row appears only where a branch had tickets: Centro has none on the 16th and nobody has
    // any on the 17th. t1 and t2 count under the 15th here, although on the company's clock they
    // were issued on the evening of the 14th. The cancelled t3 counts as a ticket.
    expect((answer.info as any[]).map((r) => [r.branchName, r.date, r.day, r.tickets])).toEqual([
      ['Centro', '2030-01-15', 2, 2],
      ['Norte', '2030-01-16', 3, 1],
    ])
    // `served` includes the dumped ticket, so it equals finished plus dumped. The waiting time is
    // 10 plus 20 minutes.
    expect((answer.info as any[])[0]).toMatchObject({ waitTime: 30 * MIN, served: 2, finished: 1, dumped: 1 })
    // The length of the period is limited: 3 days are accepted above, 200 are refused.
    expect(
      await call('funcs/report_consolidated_by_day', request(admin, { endDate: DAY + 200 * 86_400_000 })),
    ).toMatchObject({ success: false, code: 'INVALID_REQUEST' })
  })

  it("counts each user's tickets and serves per branch", async () => {
    const answer = await call('funcs/users_elemental_report', request(admin))
    const centro = (answer.stats as any)[DEMO.branches.centro]
    // `serveTime` adds the 4 and 6 minutes of both tickets, while `successfullyServeTime` takes
    // only the 4 of the finished one.
    expect(centro.byUser[DEMO.users.advisor]).toMatchObject({
      branchName: 'Centro',
      created: 2,
      served: 2,
      finished: 1,
      dumped: 1,
      serveTime: 10 * MIN,
      successfullyServeTime: 4 * MIN,
    })
    expect(centro.total).toMatchObject({ created: 2, served: 2 })
  })

  it.each([
    [
      'another company',
      async () => request((await stack.signIn(OTHER.users.admin)).session),
      'PERMISSION_DENIED',
    ],
    [
      'an advisor',
      async () => request((await stack.signIn(DEMO.users.advisor)).session),
      'PERMISSION_DENIED',
    ],
    [
      'a branch of another company',
      async () => request(admin, { branches: [OTHER.branch] }),
      'BRANCH_NOT_FOUND',
    ],
    ['a path as a line id', async () => request(admin, { lines: ['general/x'] }), 'INVALID_REQUEST'],
  ])('refuses %s', async (_case, build, code) => {
    // Every report must refuse in the same way, so a new report callable belongs in this list. The
    // body is built by a function because `admin` gets its value only in `beforeEach`, after the
    // table of cases has been evaluated.
    for (const name of [
      'funcs/report_detailed_tickets',
      'funcs/report_detailed_tickets_only_json_arrays',
      'funcs/reasons_elemental_report',
      'funcs/report_detailed_tickets_by_activity',
      'funcs/report_consolidated_by_day',
      'funcs/users_elemental_report',
      'funcs/report_detailed_gradings',
      'funcs/report_detailed_warnings',
      'funcs/report_detailed_appointments',
      'funcs/report_detailed_orders',
    ])
      expect(await call(name, await build())).toMatchObject({ success: false, code })
  })
})
