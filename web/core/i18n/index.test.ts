import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import {
  blockKey,
  customT,
  i18n,
  keyFromCamel,
  keyFromSnake,
  keyFromStatus,
  setCustomTranslations,
  setLocale,
} from '.'
import { messageKeysIn } from './key-usage'

const { t } = i18n.global

beforeAll(async () => {
  await setLocale('en')
  await setLocale('pt')
  i18n.global.mergeLocaleMessage('es', {
    't-three': ' | opción seleccionada | opciones seleccionadas',
    't-seconds': '{n} segundos | {n} segundo | {n} segundos',
    't-two': 'Abandonado | Abandonados',
    't-one': 'Últimos {count} días',
    't-pair': '|Vamos a enviar un correo a la dirección | ¿Está seguro?',
    't-raw': 'Hola {name}, escriba a ayuda@velko.com: {{13}} y {{14}}',
    't-only-es': 'Solo en español',
    't-line': 'Fila',
    't-block': { inner: 'Anidado', deep: { leaf: 'Hoja' } },
    't-block.inner': 'Plano',
    't-block.flat-only': 'Solo plano',
  })
  i18n.global.mergeLocaleMessage('en', {
    't-two': 'Dumped',
    't-seconds': '{n} seconds | {n} second | {n} seconds',
    't-line': 'Row',
  })
  i18n.global.mergeLocaleMessage('pt', { 't-line': 'Fila pt' })
})

afterEach(async () => {
  setCustomTranslations({})
  await setLocale('es')
})

describe('placeholders', () => {
  test.each([
    ['fills named values', 't-raw', { name: 'Ana' }, 'Hola Ana, escriba a ayuda@velko.com: {{13}} y {{14}}'],
    [
      'empties a name without value',
      't-raw',
      { other: 1 },
      'Hola , escriba a ayuda@velko.com: {{13}} y {{14}}',
    ],
  ])('%s', (_, key, values, text) => {
    expect(t(key, values)).toBe(text)
  })

  test('without values the stored text comes back as it is, braces included', () => {
    expect(t('t-raw')).toBe('Hola {name}, escriba a ayuda@velko.com: {{13}} y {{14}}')
    expect(t('t-seconds')).toBe('{n} segundos | {n} segundo | {n} segundos')
  })
})

describe('choice forms', () => {
  test.each([
    ['t-three', 0, ''],
    ['t-three', 1, 'opción seleccionada'],
    ['t-three', 2, 'opciones seleccionadas'],
    ['t-three', 5, 'opciones seleccionadas'],
    ['t-seconds', 0, '0 segundos'],
    ['t-seconds', 1, '1 segundo'],
    ['t-seconds', 30, '30 segundos'],
    ['t-two', 0, 'Abandonados'],
    ['t-two', 1, 'Abandonado'],
    ['t-two', 2, 'Abandonados'],
    ['t-one', 7, 'Últimos 7 días'],
    ['t-one', 30, 'Últimos 30 días'],
    ['t-pair', 1, 'Vamos a enviar un correo a la dirección'],
    ['t-pair', 2, '¿Está seguro?'],
  ])('%s with %i', (key, n, text) => {
    expect(t(key, n)).toBe(text)
  })

  test('explicit values join the count', () => {
    expect(t('t-raw', { name: 'Ana' }, 1)).toBe('Hola Ana, escriba a ayuda@velko.com: {{13}} y {{14}}')
    expect(t('t-seconds', { n: 9 })).toBe('9 segundos')
  })

  test('a locale may have fewer forms than Spanish', async () => {
    await setLocale('en')
    expect([t('t-two', 1), t('t-two', 2), t('t-seconds', 1)]).toEqual(['Dumped', 'Dumped', '1 second'])
  })
})

describe('lookup', () => {
  test('a locale without catalog, or a key missing in one, falls back to Spanish', async () => {
    await setLocale('fr')
    expect(i18n.global.locale.value).toBe('fr')
    expect([t('t-line'), t('t-seconds', 2)]).toEqual(['Fila', '2 segundos'])
    await setLocale('en')
    expect(t('t-only-es')).toBe('Solo en español')
  })

  test('the page declares the language its texts are read in, Spanish for a locale without catalog', async () => {
    const seen: string[] = []
    for (const lang of ['en', 'fr', 'pt', 'es']) {
      await setLocale(lang)
      seen.push(document.documentElement.lang)
    }
    expect(seen).toEqual(['en', 'es', 'pt', 'es'])
  })

  test('a key in no catalog is shown as the key itself', () => {
    expect(t('t-nowhere-at-all')).toBe('t-nowhere-at-all')
  })

  test.each([
    ['the nested path before a flat entry of the same name', 't-block.inner', 'Anidado'],
    ['a path two levels deep', 't-block.deep.leaf', 'Hoja'],
    ['a flat dotted entry when the path ends nowhere', 't-block.flat-only', 'Solo plano'],
    ['a block itself is not a text', 't-block', 't-block'],
  ])('resolves %s', (_, key, text) => {
    expect(t(key)).toBe(text)
  })

  test('overlapping locale changes end on the last one asked', async () => {
    const first = setLocale('pt')
    const second = setLocale('es')
    await Promise.all([first, second])
    expect(i18n.global.locale.value).toBe('es')
  })

  test('the catalogs of English and Portuguese load only when chosen', async () => {
    vi.resetModules()
    const fresh = await import('.')
    expect(fresh.i18n.global.availableLocales).toEqual(['es'])
    await fresh.setLocale('pt')
    expect(fresh.i18n.global.availableLocales.sort()).toEqual(['es', 'pt'])
  })
})

test.each([
  ['asked for again', (fresh: typeof import('.')) => fresh.setLocale('pt')],
  ['the connection is back', () => window.dispatchEvent(new Event('online'))],
])(
  'a catalog that fails to load leaves the locale as it was, and is applied once %s',
  async (_case, again) => {
    vi.resetModules()
    vi.doMock('@common/i18n/locales/pt', () => {
      throw new Error('offline')
    })
    const fresh = await import('.')
    expect(await fresh.setLocale('pt')).toBe(false)
    expect(fresh.i18n.global.locale.value).toBe('es')
    vi.doUnmock('@common/i18n/locales/pt')
    await again(fresh)
    await vi.waitFor(() => expect(fresh.i18n.global.locale.value).toBe('pt'))
  },
)

test.each([
  ['comes from an address of its own', true],
  ['still missing, leaves the locale as it was', false],
])('a catalog whose failed load the browser keeps, asked for again, %s', async (_case, arrives) => {
  vi.resetModules()
  const chunk = 'http://localhost/main/assets/pt-Cx1.js'
  // Every import of the same address fails again, whatever the network does since.
  vi.doMock('@common/i18n/locales/pt', () => {
    throw new TypeError(`Failed to fetch dynamically imported module: ${chunk}`)
  })
  const importAfresh = vi.fn(async () => {
    if (!arrives) throw new TypeError('Failed to fetch dynamically imported module: elsewhere')
    return { default: { 't-line': 'Fila de novo' } }
  })
  vi.doMock('../lazy/loadFailure', async (original) => {
    const real = await original<typeof import('../lazy/loadFailure')>()
    // The test runner wraps a mocked module's failure: the browser's own error is its cause.
    const failedModuleUrl = (error: any) => real.failedModuleUrl(error?.cause ?? error)
    return { ...real, failedModuleUrl, importAfresh }
  })
  try {
    const fresh = await import('.')
    expect(await fresh.setLocale('pt')).toBe(false)
    expect(importAfresh).not.toHaveBeenCalled()
    expect(await fresh.setLocale('pt')).toBe(arrives)
    expect(importAfresh).toHaveBeenCalledWith(chunk)
    expect(fresh.i18n.global.locale.value).toBe(arrives ? 'pt' : 'es')
    if (arrives) expect(fresh.i18n.global.t('t-line')).toBe('Fila de novo')
  } finally {
    vi.doUnmock('@common/i18n/locales/pt')
    vi.doUnmock('../lazy/loadFailure')
  }
})

describe('company overrides', () => {
  const line = { es: 'Cola', en: 'Queue', pt: 'Fila da empresa' }

  test('follow the current locale while the plain translation keeps the catalog text', async () => {
    setCustomTranslations({ 't-line': line })
    const seen: string[][] = []
    for (const locale of ['es', 'en', 'pt']) {
      await setLocale(locale)
      seen.push([customT('t-line'), t('t-line')])
    }
    expect(seen).toEqual([
      ['Cola', 'Fila'],
      ['Queue', 'Row'],
      ['Fila da empresa', 'Fila pt'],
    ])
  })

  test('a key without entry gives the plain translation', () => {
    setCustomTranslations({ 't-line': line })
    expect(customT('t-seconds', { n: 3 })).toBe('3 segundos')
    expect(customT('t-only-es')).toBe('Solo en español')
  })

  test('an entry without usable text for the locale gives the catalog text', async () => {
    setCustomTranslations({ 't-line': { es: 'Cola', en: '  ' } })
    await setLocale('en')
    expect(customT('t-line')).toBe('Row')
    await setLocale('pt')
    expect(customT('t-line')).toBe('Fila pt')
  })

  test('a locale without catalog takes the Spanish override, like every other text', async () => {
    setCustomTranslations({ 't-line': line })
    await setLocale('fr')
    expect(customT('t-line')).toBe('Cola')
  })

  test('the map is replaced as a whole, and an absent section clears it', () => {
    setCustomTranslations({ 't-line': line })
    setCustomTranslations({ 't-only-es': { es: 'Otro', en: 'Other', pt: 'Outro' } })
    expect([customT('t-line'), customT('t-only-es')]).toEqual(['Fila', 'Otro'])
    setCustomTranslations(undefined)
    expect(customT('t-only-es')).toBe('Solo en español')
  })

  test('screens redraw when the locale or the overrides change', async () => {
    const Label = defineComponent({
      render() {
        return h('span', `${this.$t('t-line')} / ${customT('t-line')}`)
      },
    })
    const wrapper = mount(Label, { global: { plugins: [i18n] } })
    expect(wrapper.text()).toBe('Fila / Fila')
    setCustomTranslations({ 't-line': line })
    await nextTick()
    expect(wrapper.text()).toBe('Fila / Cola')
    await setLocale('en')
    await nextTick()
    expect(wrapper.text()).toBe('Row / Queue')
  })
})

test.each([
  [keyFromSnake('global_settings'), 'global-settings'],
  [keyFromSnake('call_arbitrary'), 'call-arbitrary'],
  [keyFromStatus('WAITING'), 'waiting'],
  [keyFromStatus('IN_TRANSIT'), 'in-transit'],
  [keyFromCamel('softLimitTime'), 'soft-limit-time'],
  [keyFromCamel('name'), 'name'],
  [blockKey('error-qr', 'NotFoundError'), 'error-qr.NotFoundError'],
  [blockKey('customer-fields', 'lastName'), 'customer-fields.lastName'],
])('derived key %s', (derived, key) => {
  expect(derived).toBe(key)
})

test('the usage scan finds literal keys of every translation call and skips built ones', () => {
  const source = `
    <b :title="$t('to-delete')">{{ $customT('line') }}</b>
    i18n.global.t("unhandled-error"); this.$t(\`are-you-sure?\`, { n }); customT('slot', 2)
    t(\`months.\${month}\`); format('not-a-key'); at('nor-this')`
  expect(messageKeysIn(source)).toEqual(['to-delete', 'line', 'unhandled-error', 'are-you-sure?', 'slot'])
})
