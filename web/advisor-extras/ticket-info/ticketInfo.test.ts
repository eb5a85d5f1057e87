/*
 * Checks the plain functions of ticketInfo and lens with small tables of inputs and expected
 * results, without a component or a store. They turn a ticket into texts, addresses and folder
 * paths, decide how a kiosk file opens, and place the magnifying lens. Many rows pin down a
 * boundary or a refusal, where null means that no address or folder may be used.
 */
import { describe, expect, it } from 'vitest'
import type { TicketInfo } from '@core/types'
import { lensPlacement } from './lens'
import {
  branchWarning,
  clockText,
  customFieldValue,
  docTypeShortName,
  fileIcon,
  fileOpening,
  identityPhotosFolder,
  pdfWindowFeatures,
  previousStagesDetails,
  productsTarget,
  salesforceAddress,
} from './ticketInfo'

const HOUR = 3_600_000

describe('clock text', () => {
  // Missing and negative times show as zero, and fractions of a second are dropped: 61 500 ms is 1
  // minute and 1.5 seconds, shown as 00:01:01. Hours may grow to three digits.
  it.each([
    [undefined, '00:00:00'],
    [-5000, '00:00:00'],
    [999, '00:00:00'],
    [61_500, '00:01:01'],
    [25 * HOUR + 5000, '25:00:05'],
    [100 * HOUR, '100:00:00'],
  ])('%s ms shows %s', (ms, shown) => expect(clockText(ms)).toBe(shown))
})

describe('document type short name', () => {
  // cc exists in both countries under different names, so expecting CC proves that the first
  // country wins over CE-PE.
  const countries = {
    CO: { docTypes: { cc: { shortName: 'CC' } } },
    PE: { docTypes: { dni: { shortName: 'DNI' }, cc: { shortName: 'CE-PE' } } },
  }
  // A docType on the customer beats the lookup: TI stays although the id is cc. An unknown id
  // gives an empty text, not the id.
  it.each([
    ['the text on the customer', { docType: 'TI', docTypeId: 'cc' }, 'TI'],
    ['the first country holding the id', { docTypeId: 'cc' }, 'CC'],
    ['a later country', { docTypeId: 'dni' }, 'DNI'],
    ['an id no country holds', { docTypeId: 'zz' }, ''],
    ['no type at all', {}, ''],
  ])('%s', (_case, customer, shown) => expect(docTypeShortName(customer, countries)).toBe(shown))
})

describe('custom field values', () => {
  // Returns the key in angle brackets, which tells translated words apart from values passed
  // through.
  const t = (key: string) => `<${key}>`
  it.each([
    [true, '<yes>'],
    [false, '<no>'],
    [0, '0'],
    [Number.NaN, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['azul', 'azul'],
  ])('%j shows %j', (value, shown) => expect(customFieldValue(value, t)).toBe(shown))
})

describe('relationship-system address', () => {
  const base = 'https://crm.example.test/cliente'
  // PA and NU are renamed, other types pass unchanged, and a missing one leaves just the
  // underscore. The constructor row catches a lookup that would find a property inherited from
  // Object.prototype. The number is URL-encoded, so its & and = cannot add a parameter.
  it.each([
    ['PA', '123', `${base}?identificacion=PAS_123`],
    ['NU', '9', `${base}?identificacion=NUIP_9`],
    ['CC', '1&x=2', `${base}?identificacion=CC_1%26x%3D2`],
    ['XX', '5', `${base}?identificacion=XX_5`],
    ['constructor', '5', `${base}?identificacion=constructor_5`],
    [undefined, '5', `${base}?identificacion=_5`],
  ])('%s %s', (docType, docId, address) => expect(salesforceAddress(base, docType, docId)).toBe(address))

  it.each(['http://crm.example.test', 'javascript:alert(1)', 'crm', undefined])(
    'refuses the configured address %j',
    (configured) => expect(salesforceAddress(configured, 'CC', '1')).toBeNull(),
  )
})

describe('identity photos folder', () => {
  const customer = { docTypeId: 'cc', docId: '123' }
  it('joins company, document and locator', () =>
    expect(identityPhotosFolder('C', customer, 'L1')).toBe('C/images/identity_validation/cc_123/L1/'))
  // These parts go into a storage path, where a slash or two dots could lead into another folder.
  it.each([
    ['a locator climbing out', 'C', customer, '../other'],
    ['a locator with a folder', 'C', customer, 'a/b'],
    ['a document id climbing out', 'C', { docTypeId: 'cc', docId: '..' }, 'L1'],
    ['no locator', 'C', customer, ''],
    ['no company', undefined, customer, 'L1'],
  ])('refuses %s', (_case, company, who, locator) =>
    expect(identityPhotosFolder(company, who, locator)).toBeNull(),
  )
})

describe('kiosk files', () => {
  // Icon and opening are decided separately: gif gets the image icon and yet opens nothing.
  it.each([
    ['pdf', 'pdf', 'window'],
    ['PDF', 'image', null],
    ['jpg', 'image', 'picture'],
    ['jpeg', 'image', 'picture'],
    ['png', 'image', 'picture'],
    ['PNG', 'image', null],
    ['gif', 'image', null],
  ])('extension %s: icon %s, opens %s', (extension, icon, how) => {
    expect(fileIcon({ name: 'f', extension, uri: 'u' })).toBe(icon)
    expect(fileOpening(extension)).toBe(how)
  })

  it('sizes the document window with the screen numbers', () =>
    expect(pdfWindowFeatures({ width: 1920, height: 1080 })).toBe(
      'toolbar=0,location=0,directories=0,status=0,menubar=0,scrollbars=0,resizable=0,width=1920,height=1080,top=0,left=0',
    ))
})

describe('magnifying lens', () => {
  // In a 400 by 200 picture y = 50 is 25%, pushed by 15% to 28.75, and less 9 gives 19.75. The 1%
  // limits differ: x = 4 is not above its limit and gives 1 - 9 = -8, while y = 2 meets its own
  // and gives 1.15 - 9 = -7.85.
  it.each([
    ['the left edge leaves px as it is', 0, 50, '-9% 19.75%'],
    ['exactly 1% of the width is not yet pushed', 4, 50, '-8% 19.75%'],
    ['exactly 1% of the height is already pushed', 200, 2, '48.5% -7.85%'],
    ['the top edge leaves py as it is', 200, 0, '48.5% -9%'],
  ])('%s', (_case, x, y, position) => {
    const placed = lensPlacement(x, y, 400, 200)
    // parseFloat stops at the percent sign; the numbers are then compared with a tolerance because
    // they are floating-point results.
    const [px, py] = placed.backgroundPosition.split(' ').map(parseFloat)
    const [wantX, wantY] = position.split(' ').map(parseFloat)
    expect(px).toBeCloseTo(wantX, 6)
    expect(py).toBeCloseTo(wantY, 6)
  })

  // Half of the 350 lens is 175, so left is 200 - 175 = 25 and top is 100 - 175 = -75, above the
  // picture's edge.
  it('is centred on the pointer and shows the picture at one and a half times its width', () =>
    expect(lensPlacement(200, 100, 400, 200)).toMatchObject({ left: 25, top: -75, backgroundSize: '600px' }))
})

describe('stage details and branch warning', () => {
  const ticket = (activity: TicketInfo['activity'], currentActivity = 2) =>
    ({ currentActivity, activity }) as unknown as TicketInfo
  const stage = (branchId: string, details?: string) => ({
    name: 'SERVE' as const,
    startDate: 1,
    branchId,
    branchName: `Sede ${branchId}`,
    details,
  })

  // Stage order is numeric: 2 comes before 10, which sorting the keys as text would reverse. An
  // empty text counts as no details.
  it('lists earlier details in stage order, skipping stages without them', () =>
    expect(
      previousStagesDetails(
        ticket({ '10': stage('B', 'ten'), '2': stage('B', 'two'), '1': stage('B'), '0': stage('B', '') }),
      ),
    ).toEqual(['two', 'ten']))

  // The columns are the branches of stage 1, of the current stage 2 and of the advisor's
  // placement. When the stages agree but the advisor sits elsewhere, the stages' branch is named.
  it.each([
    ['same branch throughout', 'B', 'B', 'B', null],
    ['previous stage elsewhere', 'A', 'B', 'B', 'Sede A'],
    ['advisor placed elsewhere', 'B', 'B', 'X', 'Sede B'],
  ])('%s', (_case, previous, current, placed, warning) =>
    expect(branchWarning(ticket({ '1': stage(previous), '2': stage(current) }), placed)).toBe(warning),
  )
})

describe('products target', () => {
  // Without a kvr list the result is an empty object, not null or undefined.
  it.each([
    [
      'numbers the products from 1',
      { kvr: [{ a: 1 }, { b: 2 }] },
      { 'Producto 1': { a: 1 }, 'Producto 2': { b: 2 } },
    ],
    ['is empty without the list', { other: [] }, {}],
    ['is empty without products', undefined, {}],
  ])('%s', (_case, products, target) => expect(productsTarget(products, 'Producto')).toEqual(target))
})
