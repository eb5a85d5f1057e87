/*
 * Tests the customer form from the inside out: first the pure rules for field states and document
 * types, then the mounted form and the send event it emits, then the look-up that a complete
 * document starts. The mounted tests share a fake port, replaced before each test, and a store
 * filled with a clerk's session in a branch in CO. Typing goes through the real inputs, so
 * validation, enabling and look-up run together. The send event carries the customer and a flag
 * for conflicting names, or nothing at all when there is no customer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useGlobalFlags, useSessionManager } from '@core/store'
import type { SessionPlacement } from '@core/types'
import CustomerInfoForm from './CustomerInfoForm.vue'
import { docTypeOptions, fieldStates } from './customerForm'
import type { CustomFieldDefinition } from './customFields'
import { choose, click, fakePort, mountScreen, t, typeInto } from './testing'
import { flush, until } from '@core/testing'

/**
 * Used both for the pure option rule and for the store behind the mounted form. The keys are whole
 * numbers as text, which JavaScript lists in ascending order.
 */
const countries = {
  CO: {
    docTypes: {
      '1': { shortName: 'CC', name: 'Cédula' },
      '2': { shortName: 'CE', name: 'Extranjería' },
      '5': { shortName: 'PA', name: 'Pasaporte' },
    },
  },
}

function fillStore(hiddenDocTypes: unknown[] = []) {
  useSessionManager().setUser({
    id: 'u1',
    email: 'a@b.co',
    sessionId: 'S1',
    userInfo: { roleGroup: 'advisor', rules: { read: [], create: [], update: [], delete: [] }, countries },
  })
  // No slot or slot group is given; the document types depend only on the branch's country and its
  // hidden list.
  useSessionManager().setPlacement({
    fulfilledBy: 'clerk',
    branch: { id: 'B', name: 'Centro', location: { country: 'CO' }, hiddenDocTypes },
    slotGroup: null,
    slot: null,
  } as unknown as SessionPlacement)
  useGlobalFlags().setLoadingFlag(false)
}

function mountForm(props: Record<string, unknown> = {}) {
  const screen = mountScreen(CustomerInfoForm, props, { before: () => fillStore() })
  // Undefined means that send was never emitted; otherwise there is one argument list per event,
  // so [[]] is a single event without arguments.
  const sent = () => screen.widget().emitted('send') as unknown[][] | undefined
  return { ...screen, sent }
}

/**
 * Choosing the type first means that only the number completes the document, so one call here
 * leads to one look-up. The defaults give the key 1_1032456.
 */
async function typeDocument(type = '1', number = '1032456') {
  await choose('#customer-doc-type', type)
  await typeInto('#customer-doc-id', number)
}

const alert = () => useGlobalFlags().alertModalConf

let backend: ReturnType<typeof fakePort>
beforeEach(() => {
  backend = fakePort()
  // A success without id or customer counts as none found, so by default the look-up changes
  // nothing in the form. Tests that need a match replace this answer.
  backend.answers['funcs/search_customer'] = [{ success: true }]
})

describe('customer form rules', () => {
  const blank = { docTypeId: '', docId: '', name: '', lastName: '', email: '' }
  // Each row names just the states it is about, and the match ignores the rest. The two document
  // fields judge each other: a type with no number makes the number false, and a number with no
  // type makes the type false. With type 1 and number 12345 both are valid, so empty names turn
  // from null to false; with 1234 the document is too short. The limits are tested one step past
  // the edge: 61 characters for the number and 201 for the texts.
  it.each([
    ['nothing typed', {}, { docIdState: null, docTypeIdState: null, nameState: null, lastNameState: null }],
    [
      'a 4-character document',
      { docTypeId: '1', docId: '1234' },
      { docIdState: false, docTypeIdState: true },
    ],
    ['a document without a type', { docId: '12345' }, { docIdState: true, docTypeIdState: false }],
    ['a type without a number', { docTypeId: '1' }, { docIdState: false, docTypeIdState: true }],
    ['a short number without a type', { docId: '12' }, { docIdState: false, docTypeIdState: false }],
    [
      'a complete document: names become compulsory',
      { docTypeId: '1', docId: '12345' },
      { nameState: false, lastNameState: false },
    ],
    [
      'names of 2 characters',
      { docTypeId: '1', docId: '12345', name: 'Al', lastName: 'Po' },
      { nameState: true, lastNameState: true },
    ],
    [
      'a one-letter name',
      { docTypeId: '1', docId: '12345', name: 'A', lastName: 'Po' },
      { nameState: false },
    ],
    ['a number with a blank inside', { docTypeId: '1', docId: '1020 3040' }, { docIdState: false }],
    ['a number with a "/"', { docTypeId: '1', docId: '12/345' }, { docIdState: false }],
    ['a number of 61 characters', { docTypeId: '1', docId: '9'.repeat(61) }, { docIdState: false }],
    ['a type the key cannot carry', { docTypeId: 'C C', docId: '12345' }, { docTypeIdState: false }],
    [
      'texts over 200 characters',
      {
        docTypeId: '1',
        docId: '12345',
        name: 'A'.repeat(201),
        lastName: 'Po',
        address: 'x'.repeat(201),
        phoneNumbers: { main: '1'.repeat(201) },
      },
      { nameState: false, lastNameState: true, addressState: false, phoneState: false },
    ],
  ])('%s', (_what, typed, expected) => {
    expect(fieldStates({ ...blank, ...typed })).toMatchObject(expected)
  })

  // Empty is null because the e-mail is optional. Capitals fail here, yet the form accepts them
  // because it lowers the case of what is typed before sending. The ending needs at least two
  // letters, so ".c" and ".c0" fail, while a final dot passes.
  it.each([
    ['', null],
    ['ana.maria_r-1@mail.example.co', true],
    ['ana@correo', false],
    ['ana@correo.c0', false],
    ['ana@correo.c', false],
    ['Ana@correo.co', false],
    ['ana maria@correo.co', false],
    ['ana@co.com.', true],
  ])('e-mail %j is %s', (email, state) => {
    expect(fieldStates({ ...blank, email }).emailState).toBe(state)
  })

  it('offers the branch country document types in order, without the hidden ones', () => {
    // Hidden types may come as objects with an id, as here, or as bare ids; both are compared as
    // text.
    const branch = { location: { country: 'CO' }, hiddenDocTypes: [{ id: '2' }] }
    expect(docTypeOptions(countries, branch)).toEqual([
      { value: '1', text: 'CC' },
      { value: '5', text: 'PA' },
    ])
    // A country missing from the table gives an empty list and not an error.
    expect(docTypeOptions(countries, { location: { country: 'PE' } })).toEqual([])
  })
})

describe('CustomerInfoForm', () => {
  it('keeps everything but the document disabled until the document is complete', async () => {
    mountForm()
    const names = () => document.querySelector<HTMLInputElement>('#customer-name')!
    // Four characters are one short of the minimum; the fifth, typed below, is what enables the
    // names.
    await typeDocument('1', '1234')
    expect(names().disabled).toBe(true)
    await typeInto('#customer-doc-id', '12345')
    expect(names().disabled).toBe(false)
  })

  it('sends no customer from the creation dialog when both document fields are empty', async () => {
    const form = mountForm({ origin: 'advisorOnIdle' })
    // With this origin the form has no send button of its own, so the test calls its onSubmit
    // directly, as a surrounding dialog can.
    expect(document.querySelector('[data-test="send"]')).toBeNull()
    form.vm().onSubmit()
    // One event with no arguments: the submission goes ahead, but without a customer.
    expect(form.sent()).toEqual([[]])
  })

  it('stops silently at an invalid field and shows the feedback after the attempt', async () => {
    const form = mountForm({ origin: 'advisorOnIdle' })
    await typeDocument()
    // The last name is left empty. The complete document makes it compulsory, so this alone blocks
    // the submission.
    await typeInto('#customer-name', 'Ana')
    form.vm().onSubmit()
    // The feedback appears only once a submission was attempted, and needs a render to reach the
    // page.
    await flush()
    expect(form.sent()).toBeUndefined()
    expect(document.body.textContent).toContain(t('please-type-at-least-x-characters', { n: 2 }, 2))
  })

  it('refuses a document number the backend would refuse, and says what the number takes', async () => {
    const form = mountForm({ origin: 'advisorOnIdle' })
    // The length is fine; the blank inside is what makes the number invalid, so the names stay
    // disabled and no look-up starts.
    await typeDocument('1', '1020 3040')
    expect(document.querySelector<HTMLInputElement>('#customer-name')!.disabled).toBe(true)
    form.vm().onSubmit()
    const said = t('type-the-number-without-spaces-or-slashes-up-to-x-characters', { n: 60 }, 60)
    await until(() => document.body.textContent?.includes(said), 'the number refused')
    expect(form.sent()).toBeUndefined()
    expect(backend.callsTo('funcs/search_customer')).toEqual([])
  })

  it('does not send a given customer with a text the backend would refuse', async () => {
    // The document and names are valid, so the address, one character over the limit of 200, is
    // the only reason to refuse.
    const form = mountForm({
      customerInfo: {
        docTypeId: '1',
        docId: '1032456',
        name: 'Ana',
        lastName: 'Paz',
        address: 'x'.repeat(201),
      },
    })
    await flush()
    await click('[data-test="send"]')
    expect(form.sent()).toBeUndefined()
    expect(document.body.textContent).toContain(t('please-type-at-most-x-characters', { n: 200 }, 200))
  })

  it('does not send a custom-field value the backend would refuse, and says why', async () => {
    // The field is meant for advisors and the target is clerk, so it is read-only here. entryState
    // gives null for such an entry, which leaves no field state to show the problem, and the
    // reason comes as an alert.
    const form = mountForm({
      customFields: [{ name: 'Interno', dataType: 'text', targets: ['advisor'], required: false }],
      customFieldsTarget: 'clerk',
      customerInfo: { customFields: [{ name: 'Interno', value: 'x'.repeat(201) }] },
    })
    await flush()
    await typeDocument()
    await typeInto('#customer-name', 'Ana')
    await typeInto('#customer-last-name', 'Rojas')
    await click('[data-test="send"]')
    expect(form.sent()).toBeUndefined()
    expect(alert()).toMatchObject({
      msg: t('customer-custom-field-is-too-long'),
      variant: 'warning',
      show: true,
    })
  })

  it('builds the customer with its custom fields, read-only ones included', async () => {
    // For the clerk the first two fields are editable and the third is read-only. A read-only
    // field does not block sending, even when required, but its value still goes along.
    const customFields: CustomFieldDefinition[] = [
      { name: 'Hijos', dataType: 'number', targets: ['*'], required: true },
      { name: 'Acepta', dataType: 'boolean', targets: ['clerk'], required: true },
      { name: 'Interno', dataType: 'text', targets: ['advisor'], required: true },
    ]
    const form = mountForm({
      customFields,
      customFieldsTarget: 'clerk',
      customerInfo: { customFields: [{ name: 'Interno', value: 'VIP' }] },
    })
    await flush()
    await typeDocument()
    await typeInto('#customer-name', 'Ana')
    await typeInto('#customer-last-name', 'Rojas')
    await typeInto('#customer-email', 'ANA@Correo.co')
    const fields = document.querySelectorAll('[data-test="custom-field"]')
    const number = fields[0].querySelector('input')!
    // Setting value from a script fires no event, so the input event is sent by hand. The text "0"
    // is read as the number 0.
    number.value = '0'
    number.dispatchEvent(new Event('input', { bubbles: true }))
    ;(fields[1].querySelectorAll('input')[1] as HTMLInputElement).click()
    expect(fields[2].textContent).toContain('VIP')
    await click('[data-test="send"]')
    // 0 and false count as answers to required fields. The e-mail comes out in lower case,
    // untouched fields keep their empty defaults, and the custom values follow the order of the
    // definitions. The closing false means no name conflict.
    expect(form.sent()).toEqual([
      [
        {
          docTypeId: '1',
          docId: '1032456',
          name: 'Ana',
          lastName: 'Rojas',
          email: 'ana@correo.co',
          phoneNumbers: { main: '' },
          address: '',
          birth: null,
          gender: null,
          customFields: [
            { name: 'Hijos', value: 0 },
            { name: 'Acepta', value: false },
            { name: 'Interno', value: 'VIP' },
          ],
        },
        false,
      ],
    ])
  })

  it('refuses an unanswered required custom field', async () => {
    // With no value given, the entry's state becomes false on the attempt, and that stops the
    // event.
    const form = mountForm({
      customFields: [{ name: 'Motivo', dataType: 'text', targets: ['*'], required: true }],
    })
    await typeDocument()
    await typeInto('#customer-name', 'Ana')
    await typeInto('#customer-last-name', 'Rojas')
    await click('[data-test="send"]')
    expect(form.sent()).toBeUndefined()
    expect(document.body.textContent).toContain(t('this-field-is-required'))
  })

  it('shows a custom-field label as text, with links only to web addresses', async () => {
    // The label mixes an HTML tag, a web link and a javascript: link. Only the https one may
    // become an anchor; the tag has to stay visible as plain text.
    mountForm({
      customFields: [
        {
          name: '<img src=x onerror=alert(1)> [https://velko.test/t](términos) [javascript:alert(1)](x)',
          dataType: 'text',
          targets: ['*'],
        },
      ],
    })
    await flush()
    const label = document.querySelector(
      '[data-test="custom-field"] label, [data-test="custom-field"] legend',
    )!
    expect(label.querySelector('img')).toBeNull()
    expect(label.textContent).toContain('<img src=x')
    const links = label.querySelectorAll('a')
    expect(links).toHaveLength(1)
    expect(links[0].getAttribute('href')).toBe('https://velko.test/t')
    // Keeps the opened page from reaching this window or learning where the visitor came from.
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer')
  })
})

describe('look-up by document', () => {
  // Has the document that typeDocument enters by default, so it fits the key 1_1032456.
  const found = {
    docTypeId: '1',
    docId: '1032456',
    name: 'Ana',
    lastName: 'Rojas',
    email: 'ana@correo.co',
    address: 'Calle 1',
  }

  it('asks the backend directly with the customer key and fills the form from the answer', async () => {
    backend.answers['funcs/search_customer'] = [{ success: true, id: '1_1032456', customer: found }]
    mountForm()
    await typeDocument()
    // The key joins type and number with an underscore. Exactly one call is expected, although two
    // inputs were changed.
    expect(backend.callsTo('funcs/search_customer')).toEqual([{ session: 'S1', customerId: '1_1032456' }])
    expect(document.querySelector<HTMLInputElement>('#customer-name')!.value).toBe('Ana')
    expect(document.querySelector<HTMLInputElement>('#customer-address')!.value).toBe('Calle 1')
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('keeps different typed names, warns, and sends the conflict with the customer', async () => {
    // The first look-up must find nothing, or the stored names would fill the inputs before others
    // are typed.
    backend.answers['funcs/search_customer'] = [{ success: true }]
    const form = mountForm()
    await typeDocument()
    await typeInto('#customer-name', 'Luisa')
    await typeInto('#customer-last-name', 'Peña')
    backend.answers['funcs/search_customer'] = [{ success: true, id: '1_1032456', customer: found }]
    // Going to another type and back changes the document again, which starts a new look-up, this
    // time with names already typed.
    await choose('#customer-doc-type', '5')
    await choose('#customer-doc-type', '1')
    expect(alert()).toMatchObject({
      msg: t('attention-there-is-another-customer-with-this-data-please-check-before-saving'),
      variant: 'warning',
      show: true,
    })
    expect(document.querySelector<HTMLInputElement>('#customer-name')!.value).toBe('Luisa')
    await click('[data-test="send"]')
    // The typed name wins over the stored one, and the second argument tells the receiver about
    // the conflict.
    expect(form.sent()?.[0]).toEqual([expect.objectContaining({ name: 'Luisa' }), true])
  })

  it('shows "unhandled-error" when the look-up cannot be made, and the form stays usable', async () => {
    backend.answers['funcs/search_customer'] = [new Error('offline')]
    // Set before typing, since the look-up logs as soon as it fails; the empty implementation
    // keeps the expected error out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    mountForm()
    await typeDocument()
    expect(log).toHaveBeenCalledWith('No se pudo hacer el search_customer:', expect.any(Error))
    expect(alert()).toMatchObject({ msg: t('unhandled-error'), variant: 'warning', show: true })
    expect(useGlobalFlags().loading).toBe(false)
    // The names depend on a complete document, not on the look-up's result, so the advisor can go
    // on by hand.
    expect(document.querySelector<HTMLInputElement>('#customer-name')!.disabled).toBe(false)
  })

  it('runs at once for a given customer with a document but no name', async () => {
    backend.answers['funcs/search_customer'] = [{ success: true, id: '1_1032456', customer: found }]
    // Nothing is typed here: the form sees a complete document without a name on mounting and
    // fetches the rest itself.
    mountForm({ customerInfo: { docTypeId: '1', docId: '1032456' } })
    await flush()
    expect(backend.callsTo('funcs/search_customer')).toHaveLength(1)
    expect(document.querySelector<HTMLInputElement>('#customer-name')!.value).toBe('Ana')
  })
})
