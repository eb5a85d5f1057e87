/*
 * Exercises the administration callables for roles, users, companies, payments and PLU lists
 * against seeded demo data. Each test calls them as a given session, then reads the document store
 * and, for users, the account store, because both must agree. Payment tests take a further step
 * between opening and checking: completeCheckout or recordTransaction plays the customer's part,
 * and only the later check callable marks the period as paid. Refusal cases also confirm that the
 * protected record kept its former content.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../../seed/ids'
import { completeCheckout, recordTransaction } from '../../tenant/paymentService'
import { PLUS_COMPANY_ID } from '../../tenant/tenant'
import { callableStack } from '../../test/callables'
import type { RoleGroup } from '../types'

const { docs, sessions, accounts, call, reset, signIn } = callableStack('tenant-callables')
const PASSWORD = 'clave-de-prueba'

/**
 * Rights come from words and roleGroup as passed here, not from the role of the seeded user, so a
 * test can pair any uid with administrator rights. A null companyId means no company entered,
 * which is why it is told apart from undefined.
 */
function session(
  opts: { roleGroup?: RoleGroup; companyId?: string | null; uid?: string; words?: string[] } = {},
) {
  const words = opts.words ?? ['users', 'roles', 'payments']
  return sessions.open({
    uid: opts.uid ?? DEMO.users.admin,
    email: 'admin@demo.velko.test',
    roleGroup: opts.roleGroup ?? 'admin',
    rules: { read: words, create: words, update: words, delete: words },
    companyId: opts.companyId === undefined ? DEMO.company : opts.companyId,
  }).id
}

/**
 * A valid form for a new user. The name and e-mail carry stray spaces and capitals on purpose, so
 * that the stored record shows the clean-up.
 */
const userData = (over: Record<string, unknown> = {}) => ({
  id: null,
  name: ' Laura ',
  last_name: 'Gómez',
  doc_type_id: '1',
  doc_id: '123',
  password: 'secreta1',
  email: 'Laura@Demo.velko.test ',
  role_id: DEMO.roles.advisor,
  enabled: true,
  hidden: false,
  deleted: false,
  branches: [DEMO.branches.centro],
  slot_groups: ['*'],
  slots: ['*'],
  company_id: DEMO.company,
  ...over,
})

// Tests below disable users, rename records and pay periods; resetting before each one keeps such
// changes from reaching the next.
beforeEach(() => reset(PASSWORD))

describe('admin/create_update_role', () => {
  // Slots, branches and the blank directory role are in the form to be dropped; the cases check
  // what remains.
  const roleData = (over: Record<string, unknown> = {}) => ({
    id: null,
    name: ' Supervisores ',
    enabled: true,
    hidden: false,
    role_group: 'admin',
    rules: { read: ['users', 'slots'], create: ['users'], update: ['users'], delete: ['branches', 'users'] },
    company_id: DEMO.company,
    active_directory_roles: ['', 'AD-Sup'],
    ...over,
  })

  it('stores a role of the company keeping only the words its group may hold', async () => {
    const a = await call('admin/create_update_role', {
      session: session(),
      action: 'create',
      data: roleData(),
    })
    expect(a.success).toBe(true)
    const role = docs.get(`roles/${a.id}`)!.data
    // Of the words sent, slots is dropped from read and branches from delete, which leaves users
    // in all four lists.
    expect(role).toMatchObject({
      name: 'Supervisores',
      companyId: DEMO.company,
      roleGroup: 'admin',
      deleted: false,
      rules: { read: ['users'], create: ['users'], update: ['users'], delete: ['users'] },
      activeDirectoryRoles: ['AD-Sup'],
    })
    // The same role moves to the devices group, and the outcome turns round: slots is now kept and
    // users dropped. The session holds slots as well this time.
    const devices = await call('admin/create_update_role', {
      session: session({ words: ['users', 'roles', 'slots'] }),
      action: 'update',
      data: roleData({
        id: a.id,
        role_group: 'devices',
        rules: { read: ['slots', 'users'], create: ['users'] },
      }),
    })
    expect(devices.success).toBe(true)
    // update and delete were not sent, yet both are stored as empty lists, so a stored role has
    // all four actions.
    expect(docs.get(`roles/${a.id}`)!.data.rules).toEqual({
      read: ['slots'],
      create: [],
      update: [],
      delete: [],
    })
  })

  // A row without an action runs as a create. The last one must be an update, since it aims at an
  // existing role that belongs to the other company.
  it.each([
    ['a short name', { name: 'abc' }, undefined],
    ['the full administrator group', { role_group: 'fullAdmin' }, undefined],
    ['another company', { company_id: OTHER.company }, undefined],
    ['a role of another company', { id: OTHER.roles.admin }, 'update'],
  ])('refuses %s', async (_what, over, action) => {
    const a = await call('admin/create_update_role', {
      session: session(),
      action: action ?? 'create',
      data: roleData(over),
    })
    expect(a.success).toBe(false)
    // Checked after every row, though only the last row names this role; its seeded name must
    // survive.
    expect(docs.get(`roles/${OTHER.roles.admin}`)!.data.name).toBe('Administrador')
  })

  it('needs the roles word of the action', async () => {
    // The session may manage users but lacks the roles word, and the first right does not stand in
    // for the second.
    const a = await call('admin/create_update_role', {
      session: session({ words: ['users'] }),
      action: 'create',
      data: roleData(),
    })
    expect(a).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })
  })
})

describe('admin/create_update_user', () => {
  // Follows a new user through both stores: the record with his details, the account with his
  // password, and finally a sign-in that yields the role chosen in the form.
  it('creates the account and the record, and the new user signs in with the role', async () => {
    const a = await call('admin/create_update_user', {
      session: session(),
      action: 'create',
      data: userData(),
    })
    expect(a.success).toBe(true)
    const record = docs.get(`users/${a.id}`)!.data
    expect(record).toMatchObject({
      email: 'laura@demo.velko.test',
      name: 'Laura',
      lastName: 'Gómez',
      roleId: DEMO.roles.advisor,
      companyId: DEMO.company,
      slotGroups: ['*'],
    })
    // The typed password may appear neither in the stored record nor in the answer; it belongs to
    // the account alone.
    expect(JSON.stringify(record)).not.toContain('secreta1')
    expect(JSON.stringify(a)).not.toContain('secreta1')
    const account = accounts.getByEmail('laura@demo.velko.test')!
    // Account and record share one id, which is how a signed-in account is matched to its user
    // record.
    expect(account.uid).toBe(a.id)
    expect(account.hasPassword).toBe(true)
    expect((await accounts.signInWithPassword('laura@demo.velko.test', 'secreta1')).uid).toBe(a.id)
    await accounts.update(account.uid, { emailVerified: true })
    // The role group in the answer comes from the role_id stored at creation, so this ties the
    // whole chain together.
    const { answer } = await signIn(account.uid)
    expect(answer.success).toBe(true)
    expect((answer.userInfo as any).roleGroup).toBe('advisor')
  })

  it('creates an account without a password when none is typed', async () => {
    const a = await call('admin/create_update_user', {
      session: session(),
      action: 'create',
      data: userData({ password: '' }),
    })
    expect(a.success).toBe(true)
    expect(accounts.get(a.id as string)!.hasPassword).toBe(false)
  })

  // Each row spoils one field of a form that would otherwise be accepted. The update rows aim at
  // records an administrator may not touch: a user of another company and the full administrator.
  it.each([
    ['a used e-mail', { email: 'advisor@demo.velko.test' }, 'create'],
    ['a short password', { password: 'abc' }, 'create'],
    ['a role of another company', { role_id: OTHER.roles.advisor }, 'create'],
    ['a user of another company', { id: OTHER.users.advisor }, 'update'],
    ['another company id', { company_id: OTHER.company }, 'create'],
    ['a path in the branch ids', { branches: ['../x'] }, 'create'],
    ['the full administrator record', { id: DEMO.users.fullAdmin }, 'update'],
  ])('refuses %s', async (_what, over, action) => {
    // Taken before the call, to prove that the other company's user is unchanged whichever row
    // runs.
    const before = docs.get(`users/${OTHER.users.advisor}`)!.data
    const a = await call('admin/create_update_user', { session: session(), action, data: userData(over) })
    expect(a.success).toBe(false)
    expect(docs.get(`users/${OTHER.users.advisor}`)!.data).toEqual(before)
    // A refused request must leave no account behind, or the address would count as used at the
    // next attempt.
    expect(accounts.getByEmail('laura@demo.velko.test')).toBeNull()
  })

  it('updates the record and the account, and never a password', async () => {
    // The advisor gets a new e-mail and is disabled in one update, so record and account can be
    // compared on both.
    const a = await call('admin/create_update_user', {
      session: session(),
      action: 'update',
      data: userData({
        id: DEMO.users.advisor,
        email: 'valentina@demo.velko.test',
        password: '',
        enabled: false,
        doc_type_id: null,
      }),
    })
    expect(a.success).toBe(true)
    const record = docs.get(`users/${DEMO.users.advisor}`)!.data
    expect(record.email).toBe('valentina@demo.velko.test')
    expect(record.enabled).toBe(false)
    // A null document type removes the field from the record instead of storing null.
    expect(record.docTypeId).toBeUndefined()
    const account = accounts.get(DEMO.users.advisor)!
    expect(account.email).toBe('valentina@demo.velko.test')
    // The two stores express the same state with opposite flags: enabled false in the record is
    // disabled true in the account.
    expect(account.disabled).toBe(true)
  })

  // Both rows try to disable the same user, the demo administrator, who also owns the company.
  // What differs is who asks, and so which protection answers.
  it.each([
    ["one's own account", DEMO.users.admin, 'OWN_ACCOUNT'],
    ['the owner', DEMO.users.admin, 'OWNER_PROTECTED'],
  ])('does not disable %s', async (_what, id, code) => {
    // Signed in as himself he meets OWN_ACCOUNT. With the advisor's uid, but still the
    // administrator rights that session() grants, the request reaches the owner check.
    const uid = code === 'OWN_ACCOUNT' ? DEMO.users.admin : DEMO.users.advisor
    const a = await call('admin/create_update_user', {
      session: session({ uid }),
      action: 'update',
      data: userData({ id, email: 'admin@demo.velko.test', role_id: DEMO.roles.admin, enabled: false }),
    })
    expect(a).toMatchObject({ success: false, code })
    expect(docs.get(`users/${id}`)!.data.enabled).toBe(true)
  })

  it("does not delete one's own account nor the owner", async () => {
    // The same two callers as above, now deleting: first the owner himself, then somebody else.
    for (const uid of [DEMO.users.admin, DEMO.users.advisor]) {
      const a = await call('admin/delete_user', { session: session({ uid }), id: DEMO.users.admin })
      expect(a.success).toBe(false)
    }
    expect(docs.get(`users/${DEMO.users.admin}`)!.data.deleted).toBe(false)
  })
})

describe('admin/create_update_company', () => {
  // The padded redirection value and the blank integration entries are there to show what is
  // tidied on saving.
  const company = (over: Record<string, unknown> = {}) => ({
    id: null,
    name: 'Nueva Compañía',
    enabled: true,
    hidden: false,
    deleted: false,
    full_admin_settings: {
      tickets: true,
      hiddenInVelkoApp: false,
      samlRedirection: ' saml.x ',
      integrations: ['', 'narvelo', ' '],
    },
    ...over,
  })

  it('lets only the full administrator create and edit companies', async () => {
    const refused = await call('admin/create_update_company', {
      session: session(),
      action: 'create',
      data: company(),
    })
    expect(refused.success).toBe(false)
    // Opened without a company, because creating one cannot depend on having entered another.
    const full = session({ roleGroup: 'fullAdmin', uid: DEMO.users.fullAdmin, companyId: null })
    const a = await call('admin/create_update_company', { session: full, action: 'create', data: company() })
    expect(a.success).toBe(true)
    // samlRedirection loses its spaces, and oidcRedirection is stored although the form left it
    // out.
    expect(docs.get(`companies/${a.id}`)!.data).toMatchObject({
      name: 'Nueva Compañía',
      deleted: false,
      fullAdminSettings: {
        tickets: true,
        samlRedirection: 'saml.x',
        oidcRedirection: '',
        integrations: ['narvelo', ' '],
      },
    })
    const edit = await call('admin/create_update_company', {
      session: full,
      action: 'update',
      data: company({ id: a.id, name: 'Otro Nombre' }),
    })
    expect(edit.success).toBe(true)
    expect(docs.get(`companies/${a.id}`)!.data.name).toBe('Otro Nombre')
    // An id that holds path segments could lead to a document outside companies, so it is refused
    // even for the full administrator.
    const bad = await call('admin/create_update_company', {
      session: full,
      action: 'update',
      data: company({ id: '../users' }),
    })
    expect(bad.success).toBe(false)
  })
})

describe('payments through the stand-in service', () => {
  const p = `companies/${DEMO.company}/payments`
  // Runs after the outer reset, so both periods are added to the seeded data. The lower issueDate
  // makes old the one to be paid first.
  beforeEach(() => {
    docs.set(`${p}/old`, { status: 'PENDING', issueDate: 1, total: 5000, currency: 'USD' })
    docs.set(`${p}/new`, { status: 'PENDING', issueDate: 2, total: 5000, currency: 'USD' })
  })

  // Amounts are in cents: 16 000 000 stands for 160 000 pesos.
  const pesos = (amountInCents: number) => ({ amountInCents, currency: 'COP' })

  // Pays two periods in turn, the first by card and the second by widget. Since each payment takes
  // the oldest pending period, the widget can only reach new once old is settled.
  it('pays the oldest pending period once, by card and by widget', async () => {
    docs.update(`${p}/new`, { total: 16_000_000, currency: 'COP' })
    const s = session()
    const start = await call('admin/start_one_time_payment_process', { session: s, debug: false })
    expect(start.success).toBe(true)
    // Completing the checkout records that the customer paid; the period becomes PAID through the
    // check call that follows.
    expect(completeCheckout(docs, String(start.sessionId))).toBe(true)
    const check = await call('admin/check_stripe_transaction', { session: s, id: start.sessionId })
    expect(check).toMatchObject({ success: true, mode: 'payment' })
    expect(docs.get(`${p}/old`)!.data.status).toBe('PAID')
    // A checkout settles once. Asking again with the same id fails, so one card payment cannot
    // count for a second period.
    expect((await call('admin/check_stripe_transaction', { session: s, id: start.sessionId })).success).toBe(
      false,
    )
    const ref = await call('admin/get_wompi_ref', { session: s, debug: false })
    expect(ref).toMatchObject({ success: true, amountInCents: 16_000_000, currency: 'COP' })
    // The customer's payment yields a transaction id of its own, and that id, not the reference,
    // is what gets checked.
    const tx = recordTransaction(docs, String(ref.refId), 'APPROVED', pesos(16_000_000), Date.now())!
    const other = session({ uid: OTHER.users.admin, companyId: OTHER.company })
    // The other company's administrator knows a valid id and is still refused. His attempt must
    // also leave the transaction unsettled, or the rightful check after it would fail.
    expect((await call('admin/check_wompi_transaction', { session: other, id: tx })).success).toBe(false)
    expect(await call('admin/check_wompi_transaction', { session: s, id: tx })).toMatchObject({
      success: true,
      status: 'APPROVED',
    })
    expect(docs.get(`${p}/new`)!.data.status).toBe('PAID')
  })

  it('subscribes and cancels the automatic payment', async () => {
    const s = session()
    // The subscription is cleared first, because an existing one with a card would be answered
    // with ALREADY_SUBSCRIBED.
    docs.update(`companies/${DEMO.company}`, { subscription: null })
    const start = await call('admin/start_subscription_process', { session: s, debug: false })
    completeCheckout(docs, String(start.sessionId))
    const check = await call('admin/check_stripe_transaction', { session: s, id: start.sessionId })
    expect(check).toMatchObject({ success: true, mode: 'subscription' })
    expect((check.subscriptionData as any).card.last4).toBe('4242')
    // The answer and the company record must hold the same subscription data.
    expect(docs.get(`companies/${DEMO.company}`)!.data.subscription).toEqual(check.subscriptionData)
    expect((await call('admin/cancel_subscription', { session: s, debug: false })).success).toBe(true)
    expect(docs.get(`companies/${DEMO.company}`)!.data.subscription).toBeNull()
  })

  // The demo's dollar period: 40 USD, which the stand-in charges at 4000 pesos a dollar.
  const dollars = { total: 4000, currency: 'USD' }
  // 4000 dollar cents at 4000 pesos a dollar make 16 000 000 peso cents, so both periods ask the
  // widget for the same amount.
  const inPesos = { total: 16_000_000, currency: 'COP' }
  // A charge settles the period only if both amount and currency equal what the widget was opened
  // for. The refused rows break one or the other: 4000 and 1 600 000 are too little, and 16 000
  // 000 USD has the right figure in the wrong currency.
  it.each([
    ['a period in pesos, charged as billed', inPesos, pesos(16_000_000), 'APPROVED'],
    ['a period in dollars, charged its pesos', dollars, pesos(16_000_000), 'APPROVED'],
    ["a period in dollars, charged the dollars' figure as pesos", dollars, pesos(4000), 'AMOUNT_MISMATCH'],
    ['a period in pesos, charged less (a tampered amount)', inPesos, pesos(1_600_000), 'AMOUNT_MISMATCH'],
    [
      'a period in dollars, charged the pesos figure in dollars',
      dollars,
      { amountInCents: 16_000_000, currency: 'USD' },
      'AMOUNT_MISMATCH',
    ],
  ])(
    'opens the widget in pesos and settles %s only when it matches',
    async (_c, billed, charged, outcome) => {
      docs.update(`${p}/old`, billed)
      const s = session()
      const ref = await call('admin/get_wompi_ref', { session: s, debug: false })
      // Identical for all rows; from here on only the charge recorded for the customer decides the
      // outcome.
      expect(ref).toMatchObject({ success: true, amountInCents: 16_000_000, currency: 'COP' })
      const tx = recordTransaction(docs, String(ref.refId), 'APPROVED', charged, Date.now())!
      const answer = await call('admin/check_wompi_transaction', { session: s, id: tx })
      const paid = outcome === 'APPROVED'
      expect(answer).toMatchObject(
        paid ? { success: true, status: 'APPROVED' } : { success: false, code: outcome },
      )
      // After a mismatch the period stays PENDING, even though the transaction itself was
      // approved.
      expect(docs.get(`${p}/old`)!.data.status).toBe(paid ? 'PAID' : 'PENDING')
      // The checkout keeps what was billed, what the widget was to charge and, once paid, what it charged.
      expect(docs.get(`_checkouts/${ref.refId}`)!.data).toMatchObject({
        settled: paid,
        billed: { amountInCents: billed.total, currency: billed.currency },
        charge: { ...pesos(16_000_000), copPerUnit: billed.currency === 'COP' ? 1 : 4000 },
        ...(paid ? { charged } : {}),
      })
    },
  )

  it('opens no widget for a period billed in a currency it has no rate for, and says to pay it by card', async () => {
    // Only the currency changes, so the refusal can come from nothing but the missing rate. The
    // message must name that currency and point to the card.
    docs.update(`${p}/old`, { currency: 'EUR' })
    const s = session()
    expect(await call('admin/get_wompi_ref', { session: s, debug: false })).toMatchObject({
      success: false,
      code: 'CURRENCY_NOT_SUPPORTED',
      msg: expect.stringMatching(/EUR.*páguelo con tarjeta de crédito/),
    })
    expect(docs.get(`${p}/old`)!.data.status).toBe('PENDING')
  })

  it('confirms nothing the customer has not paid, and a declined transaction settles nothing', async () => {
    // Billed in pesos, the period costs exactly the 5000 cents used below, so no refusal in this
    // test can be put down to a wrong amount.
    docs.update(`${p}/old`, { currency: 'COP' })
    const s = session()
    const start = await call('admin/start_one_time_payment_process', { session: s, debug: false })
    // completeCheckout was not called, so the card checkout exists but is unpaid.
    expect(await call('admin/check_stripe_transaction', { session: s, id: start.sessionId })).toMatchObject({
      success: false,
      code: 'CHECKOUT_NOT_COMPLETED',
    })
    const ref = await call('admin/get_wompi_ref', { session: s, debug: false })
    // A widget reference is no transaction, and a card checkout is not the widget's.
    expect((await call('admin/check_wompi_transaction', { session: s, id: ref.refId })).success).toBe(false)
    // Each kind of checkout refuses the other's way of paying: a card checkout yields no
    // transaction, and a widget reference cannot be completed as a card payment.
    expect(recordTransaction(docs, String(start.sessionId), 'APPROVED', pesos(5000), Date.now())).toBeNull()
    expect(completeCheckout(docs, String(ref.refId))).toBe(false)
    const declined = recordTransaction(docs, String(ref.refId), 'DECLINED', pesos(5000), Date.now())!
    // success only says that the check itself worked. The status tells how the payment ended, so a
    // caller must read both.
    expect(await call('admin/check_wompi_transaction', { session: s, id: declined })).toMatchObject({
      success: true,
      status: 'DECLINED',
      msg: 'La transacción fue rechazada.',
    })
    expect(docs.get(`${p}/old`)!.data.status).toBe('PENDING')
  })

  it('needs the payments word', async () => {
    const a = await call('admin/start_one_time_payment_process', { session: session({ words: ['users'] }) })
    expect(a).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })
  })
})

describe('admin/create_PLUs', () => {
  // These PLU lists belong to a single company, so branch and lines are created under its id and
  // not under the demo company.
  const branch = `companies/${PLUS_COMPANY_ID}/branches/b1`
  beforeEach(() => {
    docs.set(branch, { name: 'Sede' })
    docs.set(`${branch}/lines/l1`, { name: 'Fila', deleted: false })
    docs.set(`${branch}/lines/l2`, { name: 'Fila 2', deleted: false })
  })

  // All lists share one document, keyed by branch and then by line. The second call has to merge:
  // writing l2 must not erase the codes of l1, and an empty list is kept as such.
  it("keeps each line's list and leaves the others", async () => {
    const s = session({ companyId: PLUS_COMPANY_ID })
    expect(
      (await call('admin/create_PLUs', { session: s, branch_id: 'b1', line_id: 'l1', PLUs: [12, 34] }))
        .success,
    ).toBe(true)
    expect(
      (await call('admin/create_PLUs', { session: s, branch_id: 'b1', line_id: 'l2', PLUs: [] })).success,
    ).toBe(true)
    expect(docs.get('customInfo/grupoTavroPLUs')!.data).toEqual({ b1: { l1: [12, 34], l2: [] } })
  })

  // The rows fail for three reasons: the wrong company, a line that does not exist in the branch,
  // and a code sent as text.
  it.each([
    ['an administrator of another company', DEMO.company, { line_id: 'l1' }],
    ['a missing line', PLUS_COMPANY_ID, { line_id: 'nada' }],
    ['codes that are not numbers', PLUS_COMPANY_ID, { line_id: 'l1', PLUs: ['12'] }],
  ])('refuses %s', async (_what, companyId, over) => {
    // over is spread last, so the third row's text codes replace the valid default list.
    const a = await call('admin/create_PLUs', {
      session: session({ companyId }),
      branch_id: 'b1',
      PLUs: [1],
      ...over,
    })
    expect(a.success).toBe(false)
    // The document is absent at the start, so null proves that the refused call did not even
    // create it.
    expect(docs.get('customInfo/grupoTavroPLUs')).toBeNull()
  })
})
