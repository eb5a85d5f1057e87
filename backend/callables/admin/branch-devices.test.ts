/*
 * Saves screens, touch screens, printers and graders through their callables, then reads the
 * document store to see what was written. Each request carries a session, an action, a branch id
 * and a form-shaped payload, and what is stored differs from it in key case, trimming and dropped
 * values. The store is wiped and seeded with one branch and two lines before each test, so ids
 * outside that seed count as unknown. The builders return a valid payload, and a refusal case
 * overrides just the field it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callableStack } from '../../test/callables'

const { docs, sessions, call } = callableStack('branch-devices')

const WORDS = ['screens', 'touch_screens', 'printers', 'graders']
/**
 * The same word list is used for all four operations, so leaving a word out removes that right
 * entirely. The company decides which tree a request works in: with 'B', branch b1 is out of reach
 * because it is seeded under company A.
 */
const session = (words = WORDS, companyId = 'A') =>
  sessions.open({
    uid: 'adm',
    email: 'adm@a.test',
    roleGroup: 'admin',
    rules: { read: words, create: words, update: words, delete: words },
    companyId,
  }).id

const B = 'companies/A/branches/b1'

beforeEach(() => {
  // Wiping must come before the seeds, otherwise documents saved by one test would still be found
  // by the collection queries of the next.
  docs.wipe()
  docs.set(B, { name: 'Centro', deleted: false })
  docs.set(`${B}/lines/l1`, { name: 'Caja', enabled: true, hidden: false, deleted: false })
  docs.set(`${B}/lines/l2`, { name: 'Citas', enabled: true, hidden: false, deleted: false })
})

describe('admin/create_update_screen', () => {
  // The branch id is a parameter here, unlike in the other save helpers, so that a test can send a
  // path segment such as '..'.
  const save = (s: string, action: string, data: Record<string, unknown>, branch_id = 'b1') =>
    call('admin/create_update_screen', { session: s, action, branch_id, data, debug: false })
  // The lines are deliberately out of order and the slots hold an empty entry, to show the two
  // lists being treated differently: lines stay ['l2', 'l1'], while ['B', '', 'A'] is stored as
  // ['A', 'B'].
  const screen = (over: Record<string, unknown> = {}) => ({
    id: null,
    lines: ['l2', 'l1'],
    enabled: true,
    hidden: false,
    deleted: false,
    name: 'Sala',
    fcm: false,
    inherit: true,
    layout: 'layout_basic',
    titleFont: { family: 'Georgia, serif', size: '50', color: '#808080' },
    ignoreCallSlots: ['B', '', 'A'],
    ...over,
  })

  it('stores the screen with its settings flat, then updates it under the same id', async () => {
    const s = session()
    const created = await save(s, 'create', screen({ intruder: 'x' }))
    expect(created.success).toBe(true)
    const path = `${B}/screens/${created.id}`
    // The comparison covers the whole document, so the unknown key 'intruder' must have been
    // dropped, and neither the id nor the branch id may be stored inside it.
    expect(docs.get(path)?.data).toEqual({
      name: 'Sala',
      lines: ['l2', 'l1'],
      enabled: true,
      hidden: false,
      deleted: false,
      fcm: false,
      inherit: true,
      layout: 'layout_basic',
      titleFont: { family: 'Georgia, serif', size: '50', color: '#808080' },
      ignoreCallSlots: ['A', 'B'],
    })
    const updated = await save(s, 'update', screen({ id: created.id, name: 'Sala 2', fcm: true }))
    expect(updated).toMatchObject({ success: true, id: created.id })
    expect(docs.get(path)?.data).toMatchObject({ name: 'Sala 2', fcm: true })
  })

  // One bad entry is enough to refuse the whole save: in ['l1', 'other'] the first line exists and
  // the second does not. A name of blanks counts as no name.
  it.each([
    ['no lines', screen({ lines: [] })],
    ['a line of no branch', screen({ lines: ['l1', 'other'] })],
    ['no name', screen({ name: '  ' })],
    ['a settings group that is not an object', screen({ titleFont: 'big' })],
  ])('refuses %s', async (_case, data) => {
    expect((await save(session(), 'create', data)).success).toBe(false)
    // The collection starts empty, so this shows the refusal came before any write.
    expect(docs.query(`${B}/screens`)).toEqual([])
  })

  it('refuses without the right, in a branch of another company, or an update of a missing screen', async () => {
    expect((await save(session(['printers']), 'create', screen())).code).toBe('PERMISSION_DENIED')
    expect((await save(session(WORDS, 'B'), 'create', screen())).success).toBe(false)
    expect((await save(session(), 'create', screen(), '..')).success).toBe(false)
    // An update never falls back to creating: an id with no stored screen is answered NOT_FOUND.
    expect((await save(session(), 'update', screen({ id: 'nope' }))).code).toBe('NOT_FOUND')
  })
})

describe('admin/create_update_touch_screen', () => {
  // The padded name, the mixed-case colour and the code for l9, a line that is not chosen, are
  // there to be normalised or accepted on saving.
  const kiosk = (over: Record<string, unknown> = {}) => ({
    id: null,
    doc_input: { preselected: '', required: false, disableKeyboardUntilDocType: false },
    name_input: { required: true, enableNumericButtons: false },
    phone_input: { required: false },
    name: ' Kiosco ',
    inherit: false,
    lines: ['l1', 'l2'],
    enabled: true,
    hidden: false,
    deleted: false,
    sequence: ['lines', 'nameInput'],
    style: { lineButtonColor: '#A0b1C2', language: 'device' },
    browserPrinter: true,
    doNotPrint: false,
    barcodeReader: false,
    verifyCustomerData: false,
    printTemplate: 'second',
    customBranchIdByLine: { brel_calvetra_autoconfirmacion: { l1: ' 77 ', l2: '', l9: '5' } },
    ...over,
  })
  const save = (s: string, action: string, data: Record<string, unknown>) =>
    call('admin/create_update_touch_screen', { session: s, action, branch_id: 'b1', data, debug: false })

  it('keeps the step groups in camel case and only the codes of chosen lines', async () => {
    const created = await save(session(), 'create', kiosk())
    expect(created.success).toBe(true)
    const stored = docs.get(`${B}/touchScreens/${created.id}`)?.data
    // This match allows further stored keys, which is why the absence of the snake case
    // 'doc_input' is checked separately below. The code ' 77 ' is expected back trimmed as '77'.
    expect(stored).toMatchObject({
      name: 'Kiosco',
      docInput: { required: false },
      nameInput: { required: true },
      phoneInput: { required: false },
      lines: ['l1', 'l2'],
      printTemplate: 'second',
      customBranchIdByLine: { brel_calvetra_autoconfirmacion: { l1: '77' } },
    })
    expect(stored).not.toHaveProperty('doc_input')
  })

  // Each row spoils one field of a valid form. The colour has five hex digits where the accepted
  // '#A0b1C2' has six, and the sequence lacks the 'lines' step.
  it.each([
    ['a bad colour', { style: { lineButtonColor: '#12345', language: 'es' } }],
    ['a sequence without lines', { sequence: ['nameInput'] }],
    ['an unknown template', { printTemplate: 'third' }],
    ['a short name', { name: 'ab' }],
  ])('refuses %s', async (_case, over) => {
    expect((await save(session(), 'create', kiosk(over))).success).toBe(false)
  })
})

describe('admin/create_update_printer', () => {
  const printer = (over: Record<string, unknown> = {}) => ({
    id: null,
    lines: ['l2'],
    lockPrintOrigins: ['CLERK', 'ADMIN'],
    enabled: true,
    hidden: false,
    deleted: false,
    name: 'Recepción',
    interface: 'tcp://10.0.0.5:9100',
    type: 'NETWORK',
    company_hub: true,
    branch_hub: false,
    ...over,
  })
  const save = (s: string, action: string, data: Record<string, unknown>) =>
    call('admin/create_update_printer', { session: s, action, branch_id: 'b1', data, debug: false })

  it('stores the hubs in camel case and keeps what the form does not edit', async () => {
    // The address and port have no field in the form, and the stored printer is marked deleted
    // while the form sends deleted as false.
    docs.set(`${B}/printers/p1`, {
      name: 'Vieja',
      ip: '127.0.0.1',
      port: 9100,
      enabled: true,
      hidden: false,
      deleted: true,
    })
    const answer = await save(session(), 'update', printer({ id: 'p1' }))
    expect(answer.success).toBe(true)
    // The form's fields replace the stored ones, but ip and port survive, and deleted stays true:
    // saving this form does not bring a deleted printer back.
    expect(docs.get(`${B}/printers/p1`)?.data).toEqual({
      name: 'Recepción',
      interface: 'tcp://10.0.0.5:9100',
      type: 'NETWORK',
      lines: ['l2'],
      lockPrintOrigins: ['CLERK', 'ADMIN'],
      companyHub: true,
      branchHub: false,
      ip: '127.0.0.1',
      port: 9100,
      enabled: true,
      hidden: false,
      deleted: true,
    })
  })

  // Origins and types are checked against fixed sets, and an interface made only of blanks counts
  // as missing.
  it.each([
    ['an unknown origin', { lockPrintOrigins: ['SHELL'] }],
    ['an unknown type', { type: 'BLUETOOTH' }],
    ['no interface', { interface: ' ' }],
  ])('refuses %s', async (_case, over) => {
    expect((await save(session(), 'create', printer(over))).success).toBe(false)
  })
})

describe('admin/create_update_grader', () => {
  const save = (s: string, action: string, data: Record<string, unknown>) =>
    call('admin/create_update_grader', { session: s, action, branch_id: 'b1', data, debug: false })
  // The id of a new grader is an empty string here, where the other forms send null; creation has
  // to accept it.
  const grader = (over: Record<string, unknown> = {}) => ({
    id: '',
    enabled: true,
    hidden: false,
    deleted: false,
    inherit: false,
    name: 'Botonera',
    slotId: 'v1',
    questions: ['q2', 'q1'],
    ...over,
  })

  // Runs after the outer setup, so these seeds are added once the wipe is done. Slot v2 is deleted
  // and question q9 belongs to company B, which gives the refusal cases existing documents that
  // still must not be used.
  beforeEach(() => {
    docs.set(`${B}/slots/v1`, { name: 'Caja 1', deleted: false })
    docs.set(`${B}/slots/v2`, { name: 'Vieja', deleted: true })
    docs.set('companies/A/graderQuestions/q1', { question: '¿Bien?', deleted: false })
    docs.set('companies/A/graderQuestions/q2', { question: '¿Rápido?', deleted: false })
    docs.set('companies/B/graderQuestions/q9', { question: 'Ajena', deleted: false })
  })

  it('stores the slot and the questions in the order sent', async () => {
    const created = await save(session(), 'create', grader())
    // The questions keep the sent order, q2 before q1, unlike the screen's call slots, which come
    // back sorted.
    expect(docs.get(`${B}/graders/${created.id}`)?.data).toEqual({
      name: 'Botonera',
      slotId: 'v1',
      questions: ['q2', 'q1'],
      enabled: true,
      hidden: false,
      deleted: false,
      inherit: false,
    })
  })

  // A slot is mandatory and must not be deleted, and questions are looked up in the session's own
  // company, where q9 does not exist.
  it.each([
    ['a deleted slot', { slotId: 'v2' }],
    ['no slot', { slotId: null }],
    ['a question of another company', { questions: ['q9'] }],
  ])('refuses %s', async (_case, over) => {
    expect((await save(session(), 'create', grader(over))).success).toBe(false)
  })
})
