/*
 * Runs customerProblem on one complete customer with a few fields replaced per row. A row gives
 * the change and the problem expected, or null when the customer may be stored. The function
 * returns the first rule broken, so the rows also pin the order of its checks, not just their
 * limits.
 */
import { describe, expect, it } from 'vitest'
import { customerProblem, type CustomerValues } from './rule'

/**
 * Breaks no rule as it stands, so a problem reported in a row comes from that row's change. It has
 * to stay valid if a rule is tightened, or unrelated rows fail too.
 */
const ana: CustomerValues = {
  docTypeId: '1',
  docId: '10203040',
  name: 'Ana',
  lastName: 'Paz',
  email: 'ana@mail.co',
  address: 'Calle 1',
  phoneNumbers: { main: '3001234567' },
  birth: '1990-02-03',
  gender: 'F',
  customFields: [{ name: 'Plan', value: 'oro' }],
}

const long = (n: number) => 'x'.repeat(n)

describe('the customer rule', () => {
  // A document number of 61 characters passes the general limit of 200 but not its own of 60,
  // giving document-invalid; one of 201 gives text-too-long because the general limit is tested
  // first.
  it.each<[string, Partial<CustomerValues>, string | null]>([
    ['a complete customer', {}, null],
    [
      'only the compulsory fields',
      { email: '', address: '', phoneNumbers: {}, birth: null, gender: null },
      null,
    ],
    ['a document number with a blank inside', { docId: '1020 3040' }, 'document-invalid'],
    ['a document number with a tab inside', { docId: '1020\t3040' }, 'document-invalid'],
    ['a document number with a "/"', { docId: '12/345' }, 'document-invalid'],
    ['a document number of 60 characters', { docId: long(60) }, null],
    ['a document number of 61 characters', { docId: long(61) }, 'document-invalid'],
    ['a document type the key cannot carry', { docTypeId: 'C C' }, 'document-invalid'],
    ['a document number of 4 characters', { docId: '1234' }, 'document-incomplete'],
    ['no document type', { docTypeId: '' }, 'document-incomplete'],
    ['a one-letter name', { name: 'A' }, 'names-too-short'],
    ['a name of 200 characters', { name: long(200) }, null],
    ['a name of 201 characters', { name: long(201) }, 'text-too-long'],
    ['an address of 201 characters', { address: long(201) }, 'text-too-long'],
    ['a document number of 201 characters', { docId: long(201) }, 'text-too-long'],
    ['an e-mail without a domain', { email: 'ana@mail' }, 'email-invalid'],
    ['a birth date in another form', { birth: '3/2/1990' }, 'birth-invalid'],
    ['an unknown gender', { gender: 'X' }, 'gender-invalid'],
    ['a phone number of 201 characters', { phoneNumbers: { main: long(201) } }, 'phone-invalid'],
    ['a phone label of 41 characters', { phoneNumbers: { [long(41)]: '1' } }, 'phone-invalid'],
    [
      'a custom field of 201 characters',
      { customFields: [{ name: 'Plan', value: long(201) }] },
      'custom-field-too-long',
    ],
    ['a number in a custom field', { customFields: [{ name: 'Edad', value: 34 }] }, null],
  ])('%s', (_case, change, problem) => {
    // The spread is shallow: a row's phoneNumbers or customFields replaces the whole value, while
    // fields it doesn't name keep ana's.
    expect(customerProblem({ ...ana, ...change })).toBe(problem)
  })
})
