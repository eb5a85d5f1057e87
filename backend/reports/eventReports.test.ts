/*
 * Checks the time spent per advisor status and the event log reports, first on the pure
 * calculation and then through the callables. The first suite feeds hand-written records to
 * statusTimesOf and compares whole results in minutes, with no store involved. The second lays one
 * fixed day of events before each test, signs in as the administrator and calls the report
 * functions with that session. Answers are read either as records for the screen or as an xlsx
 * file parsed back into rows. Expected values depend on the exact times in layLog, so moving an
 * event there changes several tests at once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../seed/ids'
import { callableStack } from '../test/callables'
import { reportRequest } from '../test/reportRequest'
import { writeEvent, type UserEventRecord } from './eventLog'
import { statusTimesOf } from './eventReports'

const M = 60_000
/**
 * Soft limits in milliseconds, the unit statusTimesOf adds to a stint's start. They differ from
 * each other, so a limit taken from the wrong status changes the result.
 */
const LIMITS = { available: 30 * M, productive: 50 * M, break: 5 * M }

/**
 * Here `at` is in minutes from the start of the window and may be negative in `since` values, for
 * a status that began before it.
 */
type Rec = Partial<UserEventRecord> & { action: string; at: number }
/**
 * The case's own members are spread after the defaults, so an explicit `softLimits: undefined`
 * removes LIMITS instead of falling back to it. issueDate comes last and is the only place where
 * minutes become milliseconds.
 */
const recs = (list: Rec[]): UserEventRecord[] =>
  list.map(({ at, ...r }) => ({
    userId: 'u',
    branchId: 'b',
    incoming: null,
    target: {},
    softLimits: LIMITS,
    statusBefore: null,
    ...r,
    issueDate: at * M,
  }))

describe('time per advisor status', () => {
  // Each row holds a title, records in time order, and the expected minutes. In the first,
  // available began at -20 with a limit of 30, so it turns extended at 10: minutes 0 to 10 are
  // plain and 10 to 30 extended. Productive then runs from 30 with a limit of 50, turning at 80,
  // which gives 50 plain and 20 extended.
  it.each([
    [
      'a stint that began before the window counts from its start, and turns extended at its limit',
      [
        {
          action: 'call_ticket',
          at: 30,
          incoming: 'productive',
          statusBefore: { status: 'available', since: -20 * M },
        },
      ],
      { available: 10, extendedAvailable: 20, productive: 50, extendedProductive: 20 },
    ],
    [
      'a break past its cause’s limit, then idle to the end',
      [
        { action: 'start_break', at: 10, incoming: 'break', statusBefore: { status: 'idle', since: 0 } },
        { action: 'end_break', at: 30, incoming: 'idle' },
      ],
      { idle: 80, break: 5, extendedBreak: 15 },
    ],
    [
      'a placement starts afresh: what the slot held before it is not the user’s time',
      [
        { action: 'update_session_placement', at: 10, statusBefore: { status: 'available', since: -99 * M } },
        { action: 'user_status_update', at: 20, incoming: 'idle' },
      ],
      { idle: 80 },
    ],
    [
      'after a placement, the status the slot kept counts from the placement, its limit too',
      [
        { action: 'update_session_placement', at: 10 },
        {
          action: 'call_ticket',
          at: 50,
          incoming: 'productive',
          statusBefore: { status: 'available', since: -99 * M },
        },
      ],
      { available: 30, extendedAvailable: 10, productive: 50 },
    ],
    [
      'a release stops the clock',
      [
        { action: 'user_status_update', at: 10, incoming: 'idle' },
        { action: 'release_placement', at: 40 },
      ],
      { idle: 30 },
    ],
    [
      'an action that keeps the status keeps its start, so the limit counts from the first',
      [
        { action: 'user_status_update', at: 10, incoming: 'available' },
        {
          action: 'create_ticket',
          at: 30,
          incoming: 'available',
          statusBefore: { status: 'available', since: 10 * M },
        },
      ],
      { available: 30, extendedAvailable: 60 },
    ],
    [
      'a clerk’s records carry no status and count nothing',
      [{ action: 'create_ticket', at: 10, softLimits: undefined }],
      {},
    ],
  ] as [string, Rec[], Record<string, number>][])('%s', (_name, list, minutes) => {
    // The window is 100 minutes long, so a status still open after the last record is counted up
    // to minute 100.
    const times = statusTimesOf(recs(list), 0, 100 * M)
    // Statuses a case leaves out are expected to be exactly zero, so time credited to the wrong
    // status fails the comparison too.
    const expected = {
      idle: 0,
      available: 0,
      extendedAvailable: 0,
      productive: 0,
      extendedProductive: 0,
      break: 0,
      extendedBreak: 0,
      ...Object.fromEntries(Object.entries(minutes).map(([k, v]) => [k, v * M])),
    }
    expect(times).toEqual(expected)
  })
})

// ---------------------------------------------------------------- the callables

const DAY = Date.UTC(2030, 0, 15)
const H = 3_600_000
const { docs, call, ...stack } = callableStack('event-reports', {
  // A fixed clock at 23:00 UTC, later than the last event any test writes on this day (17:03),
  // keeps results independent of when the tests run.
  now: () => DAY + 23 * H,
  verifyTokens: true,
})
const { advisor, clerk, admin: adminUser } = DEMO.users
const centro = DEMO.branches.centro

/**
 * `over` is spread last, so a test can replace the default line as well as add a user, branches, a
 * format or a language.
 */
const request = (session: string, over?: Record<string, unknown>) =>
  reportRequest(DAY, session, { lines: [DEMO.lines.general], ...over })

/**
 * Writes a user event at `at` milliseconds from DAY; negative values or values past 24 hours fall
 * on neighbouring days. The branch is centro unless `extra` overrides it, which is why a request
 * for norte finds nothing.
 */
function event(at: number, action: string, userId: string, extra: Partial<UserEventRecord> = {}) {
  writeEvent(docs, 'user', DEMO.company, {
    issueDate: DAY + at,
    action,
    userId,
    branchId: centro,
    incoming: null,
    target: {},
    ...extra,
  })
}

/**
 * Shared by the advisor's placement and its release. The login sheet takes the branch, zone, slot
 * and interface cells from the placement's target.
 */
const placed = {
  branchName: 'Centro',
  slotGroupName: 'Asesoría',
  slotName: 'Asesor 1',
  fulfilledBy: 'advisor',
}

/**
 * The advisor is placed at 14:00, available from 14:01, on break from 15:01, idle from 15:12:00.4
 * and released at 16:00. The clerk is placed at 15:00 and never released.
 */
function layLog() {
  event(14 * H, 'update_session_placement', advisor, { target: placed })
  event(14 * H + M, 'user_status_update', advisor, { incoming: 'available' })
  // Without slot names or a release, this placement must still give a row, with those cells and
  // the end date and time blank.
  event(15 * H, 'update_session_placement', clerk, { target: { branchName: 'Centro', fulfilledBy: 'clerk' } })
  // The break's limit is read from this record, because it opens the stint; the one on end_break
  // comes too late to matter.
  event(15 * H + M, 'start_break', advisor, {
    incoming: 'break',
    softLimits: { available: 0, productive: 0, break: 10 * M },
  })
  // The extra 400 ms shows that the status times keep milliseconds while the date cells show whole
  // seconds.
  event(15 * H + 12 * M + 400, 'end_break', advisor, {
    incoming: 'idle',
    target: { causeName: 'Pausa activa', softLimitTime: 10 * M, breakElapsedTime: 11 * M + 400 },
  })
  event(16 * H, 'release_placement', advisor, { target: placed })
  // The day before and the day after are other collections.
  event(-H, 'call_ticket', advisor)
  event(25 * H, 'call_ticket', advisor)
  writeEvent(docs, 'admin', DEMO.company, {
    issueDate: DAY + 9 * H,
    action: 'create_update_break_cause',
    userId: adminUser,
    branchId: '',
    incoming: null,
    target: { action: 'create', id: 'bc1' },
  })
}

let session = ''
beforeEach(async () => {
  // Reset has to precede layLog: one test adds four events, and the others expect exact rows and
  // totals from the bare log.
  await stack.reset('pw-secret')
  layLog()
  session = (await stack.signIn(DEMO.users.admin)).session
})

/**
 * Asks for the report as a file, fetches it from the stack's file store by the answered uri and
 * parses it.
 */
async function dayFile(name: string, over: Record<string, unknown> = {}) {
  const answer = await call(name, request(session, { format: 'xlsx', ...over }))
  expect(answer.success).toBe(true)
  const XLSX = await import('@e965/xlsx')
  const book = XLSX.read(stack.files.read(answer.uri as string)!.bytes)
  // With `header: 1` each row comes back as an array, the header row first, so tests address cells
  // by position.
  return XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['Hoja 1'], { header: 1 })
}

describe('the event log reports', () => {
  it('answer the records of the day for the screen, of one user when one is chosen', async () => {
    const users = await call('funcs/report_detailed_user', request(session))
    expect((users.info as UserEventRecord[]).map((r) => [r.action, r.userId])).toEqual([
      ['update_session_placement', advisor],
      ['user_status_update', advisor],
      ['update_session_placement', clerk],
      ['start_break', advisor],
      ['end_break', advisor],
      ['release_placement', advisor],
    ])
    // These are the six members that `shown` copies; soft limits and the status before stay out of
    // the answer.
    expect(Object.keys((users.info as object[])[0]).sort()).toEqual(
      ['action', 'branchId', 'incoming', 'issueDate', 'target', 'userId'].sort(),
    )
    const clerks = await call('funcs/report_detailed_user', request(session, { userId: clerk }))
    expect((clerks.info as UserEventRecord[]).map((r) => r.userId)).toEqual([clerk])
    const norte = await call(
      'funcs/report_detailed_user',
      request(session, { branches: [DEMO.branches.norte] }),
    )
    expect(norte.info).toEqual([])
    const logins = await call('funcs/report_detailed_login_logout', request(session))
    expect((logins.info as UserEventRecord[]).map((r) => r.action)).toEqual([
      'update_session_placement',
      'update_session_placement',
      'release_placement',
    ])
    // Only the end of a break is listed, since that record carries the cause and the elapsed time.
    const breaks = await call('funcs/report_by_break_cause', request(session))
    expect((breaks.info as UserEventRecord[]).map((r) => r.action)).toEqual(['end_break'])
    // Administration is company-wide: the branch choice does not narrow it.
    const admin = await call(
      'funcs/report_detailed_admin',
      request(session, { branches: [DEMO.branches.norte] }),
    )
    expect(admin.info).toEqual([
      expect.objectContaining({ action: 'create_update_break_cause', userId: adminUser }),
    ])
  })

  it('write day files with translated actions and, asked for by no browser, times on the company’s clock', async () => {
    // 14:00 UTC is 09:00 in Bogotá.
    expect(await dayFile('funcs/report_detailed_user')).toEqual([
      ['Sede', 'Usuario', 'Fecha', 'Acción', 'Estado', 'Detalles'],
      ['Centro', 'Valentina Ospina', '2030-01-15 09:00:00', 'Actualizar ubicación', '', expect.any(String)],
      ['Centro', 'Valentina Ospina', '2030-01-15 09:01:00', 'Actualizar estado de usuario', 'Disponible', ''],
      ['Centro', 'Camilo Arango', '2030-01-15 10:00:00', 'Actualizar ubicación', '', expect.any(String)],
      ['Centro', 'Valentina Ospina', '2030-01-15 10:01:00', 'Iniciar pausa', 'Pausa', ''],
      ['Centro', 'Valentina Ospina', '2030-01-15 10:12:00', 'Finalizar pausa', 'Reposo', expect.any(String)],
      ['Centro', 'Valentina Ospina', '2030-01-15 11:00:00', 'Liberar ubicación', '', expect.any(String)],
    ])
    // Three records become two rows: the advisor's 14:00 placement is paired with the 16:00
    // release, shown as 09:00 and 11:00.
    expect(await dayFile('funcs/report_detailed_login_logout')).toEqual([
      [
        'Usuario',
        'Sede',
        'Zona',
        'Módulo',
        'Fecha de inicio',
        'Hora de inicio',
        'Fecha finalización',
        'Hora de finalización',
        'Interfaz',
      ],
      [
        'Valentina Ospina',
        'Centro',
        'Asesoría',
        'Asesor 1',
        '2030-01-15',
        '09:00:00',
        '2030-01-15',
        '11:00:00',
        'Asesor',
      ],
      ['Camilo Arango', 'Centro', '', '', '2030-01-15', '10:00:00', '', '', 'Orientador'],
    ])
    expect(await dayFile('funcs/report_by_break_cause')).toEqual([
      ['Sede', 'Fecha', 'Usuario', 'Tipo de pausa', 'Causa de pausa', 'Tiempo transcurrido'],
      [
        'Centro',
        '2030-01-15 10:12:00',
        'Valentina Ospina',
        'Pausa extendida',
        'Pausa activa',
        '00:10:00 + 00:01:01',
      ],
    ])
    // The action cell is only required to hold no underscore, which leaves its Spanish wording
    // free to change.
    expect(await dayFile('funcs/report_detailed_admin')).toEqual([
      ['Fecha', 'Usuario', 'Acción', 'Detalles'],
      [
        '2030-01-15 04:00:00',
        'Andrés Quintero',
        expect.not.stringContaining('_'),
        'Acción: create • ID: bc1',
      ],
    ])
  })

  // Only the second added event names a status. The others must get theirs from the action or from
  // the same user's earlier rows: the clerk's ticket in between must not disturb the advisor's
  // extended status.
  it("write the users' day file in the language asked for, each user's status kept, details readable", async () => {
    event(17 * H, 'call_ticket', advisor, { target: { ticketName: 'A-1', fulfilledBy: 'advisor' } })
    event(17 * H + M, 'user_status_update', advisor, { incoming: 'extended-productive' })
    event(17 * H + 2 * M, 'create_ticket', clerk, { target: { ticketName: 'A-2' } })
    event(17 * H + 3 * M, 'finish_ticket', advisor, { target: { ticketName: 'A-1', softLimitTime: 10 * M } })
    const rows = await dayFile('funcs/report_detailed_user', { language: 'en' })
    expect(rows[0]).toEqual(['Branch', 'User', 'Date', 'Action', 'Status', 'Details'])
    // The four added events are the latest of the day, hence the last rows; the columns picked are
    // user, status and details.
    expect(rows.slice(-4).map((r) => [r[1], r[4], r[5]])).toEqual([
      ['Valentina Ospina', 'Productive', 'Ticket name: A-1'],
      ['Valentina Ospina', 'Extended productive', ''],
      ['Camilo Arango', 'Available', 'Ticket name: A-2'],
      ['Valentina Ospina', 'Extended productive', 'Ticket name: A-1 • Soft time limit: 00:10:00'],
    ])
    // Spanish without a language, and no other language than the three.
    expect((await dayFile('funcs/report_detailed_user'))[0][0]).toBe('Sede')
    // sheetTexts alone would fall back to Spanish for an unknown language, so the refusal has to
    // happen before the sheet is written.
    expect(
      await call('funcs/report_detailed_user', request(session, { format: 'xlsx', language: 'fr' })),
    ).toMatchObject({
      success: false,
    })
  })

  it('give the users report the time each user spent in each status', async () => {
    const answer = await call('funcs/users_elemental_report', request(session))
    const valentina = (answer.stats as any)[centro].byUser[advisor]
    // Available runs from 14:01 to 15:01, 60 minutes. The break lasts 11 minutes and 400 ms
    // against a limit of 10, leaving one minute and 400 ms extended. Idle fills the rest until the
    // release at 16:00.
    expect(valentina).toMatchObject({
      available: 60 * M,
      break: 10 * M,
      extendedBreak: M + 400,
      idle: 48 * M - 400,
    })
    // The branch total equals the advisor's time because the clerk's placement carries no status
    // and adds nothing.
    expect((answer.stats as any)[centro].total.available).toBe(60 * M)
  })
})
