/*
 * Keeps the three catalogs, the key list and the code in agreement. Each catalog is flattened once
 * into a map from path to text, and the tests compare those maps with keys.json, with Spanish and
 * with a few exact wordings. Separate tests read the JSON chunk files directly, to check that each
 * key sits in the right one, and scan the sources under `web` for keys that Spanish lacks.
 */
import { describe, expect, test } from 'vitest'
import { resolve } from 'node:path'
import keys from './keys.json'
import es from '@common/i18n/locales/es'
import en from '@common/i18n/locales/en'
import pt from '@common/i18n/locales/pt'
import type { Catalog } from '@common/i18n/catalog'
import { resolveText } from '@common/i18n/catalog'
import { messageKeysUnder } from './key-usage'

const catalogs: Record<string, Catalog> = { es, en, pt }
const locales = Object.keys(catalogs)

// Block paths use "/" so that a flat "DataTables.sSearch" and the nested one stay apart.
function textsOf(catalog: Catalog, prefix = ''): Map<string, unknown> {
  // For example, `{ DataTables: { sSearch: 'Buscar:' } }` gives the one entry
  // "DataTables/sSearch".
  const out = new Map<string, unknown>()
  for (const [key, value] of Object.entries(catalog)) {
    // A null is not descended into: it is kept as a value, so the plain-string test reports its
    // key.
    if (value && typeof value === 'object')
      textsOf(value, `${prefix}${key}/`).forEach((v, k) => out.set(k, v))
    else out.set(prefix + key, value)
  }
  return out
}

/**
 * Flat texts keep their dots, while the dots in a block's sub-keys become "/", matching the paths
 * `textsOf` builds.
 */
const expected = [
  ...keys.texts,
  ...Object.entries(keys.blocks).flatMap(([block, subs]) =>
    subs.map((s) => `${block}/${s.replace(/\./g, '/')}`),
  ),
]
const texts = Object.fromEntries(locales.map((l) => [l, textsOf(catalogs[l])]))
/**
 * Excused only from being empty; they must still be strings without markup.
 */
const MAY_BE_EMPTY = new Set(['DataTables/sInfoPostFix', 'DataTables/sUrl'])
/**
 * Repeats and order are dropped: "{n} segundos | {n} segundo | {n} segundos" gives just "{n}", so
 * a translation may have fewer forms or another word order.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[A-Za-z_$][\w$]*\}/g) ?? [])].sort()

describe.each(locales)('catalog %s', (locale) => {
  test('holds exactly the listed keys', () => {
    const have = texts[locale]
    const missing = expected.filter((k) => !have.has(k))
    const extra = [...have.keys()].filter((k) => !expected.includes(k))
    // Both lists go into one assertion, so a failure shows the missing and the extra keys
    // together.
    expect({ missing, extra }).toEqual({ missing: [], extra: [] })
  })

  test('every text is a plain, non-empty string', () => {
    const bad = [...texts[locale]].filter(
      ([k, v]) =>
        typeof v !== 'string' || (v.trim() === '' && !MAY_BE_EMPTY.has(k)) || /<\/?[a-z][^>]*>/i.test(v),
    )
    expect(bad.map(([k]) => k)).toEqual([])
  })

  test('uses the same placeholders as Spanish', () => {
    // Keys the locale lacks are passed over here, since the key-list test already reports them.
    const differ = [...texts.es]
      .filter(([k, v]) => texts[locale].has(k) && typeof v === 'string')
      .filter(([k, v]) => `${placeholders(v as string)}` !== `${placeholders(String(texts[locale].get(k)))}`)
    expect(differ.map(([k]) => k)).toEqual([])
  })
})

describe('chunk files', () => {
  const chunks = import.meta.glob<Record<string, unknown>>('../../../common/i18n/locales/*/*.json', {
    eager: true,
    import: 'default',
  })
  // The ranges do not overlap and are case-sensitive: "DataTables.sSearch" belongs to "D-c"
  // because of its capital, and the nested block of that name to "blocks".
  const belongs: Record<string, (key: string, value: unknown) => boolean> = {
    'D-c': (k, v) => typeof v === 'string' && /^[DQabc]/.test(k),
    'd-p': (k, v) => typeof v === 'string' && /^[d-p]/.test(k),
    'q-z': (k, v) => typeof v === 'string' && /^[q-z]/.test(k),
    blocks: (_, v) => typeof v === 'object' && v !== null,
  }

  test.each(Object.keys(chunks))('%s holds only its own keys', (path) => {
    const chunk = path.match(/([^/]+)\.json$/)![1]
    // Checked first so that a chunk with an unlisted name fails clearly instead of by calling an
    // undefined rule.
    expect(Object.keys(belongs)).toContain(chunk)
    const strays = Object.entries(chunks[path]).filter(([k, v]) => !belongs[chunk](k, v))
    expect(strays.map(([k]) => k)).toEqual([])
  })
})

// Spaces and empty forms count, because a form is chosen by its position. " | Mínimo 1 caracter |
// Mínimo {n} caracteres" has three forms, so 0 shows nothing, 1 the second and 5 "Mínimo 5
// caracteres"; without the leading "|" there would be two, and 0 would take the plural.
describe('texts whose wording screens rely on', () => {
  test.each([
    ['es', 'at-least-x-characters', ' | Mínimo 1 caracter | Mínimo {n} caracteres'],
    [
      'es',
      'please-type-at-least-x-characters',
      ' | Por favor ingrese 1 caracter o más | Por favor ingrese {n} caracteres o más',
    ],
    ['es', 'options-selected', ' | opción seleccionada | opciones seleccionadas'],
    ['es', 'branches_count', ' {n} sedes | {n} sede | {n} sedes'],
    ['es', 'seconds', '{n} segundos | {n} segundo | {n} segundos'],
    ['es', 'last-days_plural', 'Últimos {count} días'],
    ['es', 'dumped_plural', 'Abandonado | Abandonados'],
    ['es', 'finished_plural', 'Finalizado | Finalizados'],
    ['en', 'dumped_plural', 'Dumped'],
    ['en', 'finished_plural', 'Finished'],
    [
      'es',
      'confirm-password-recovery',
      '|Vamos a enviar un correo de restablecimiento a la dirección | ¿Está seguro?',
    ],
    ['es', 'DataTables.sSearch', 'Buscar:'],
    ['es', 'DataTables/sSearch', 'Buscar:'],
  ])('%s %s', (locale, key, text) => {
    expect(texts[locale].get(key)).toBe(text)
  })

  test('flat dotted entries repeat the nested texts', () => {
    for (const locale of locales) {
      for (const key of keys.texts.filter((k) => k.startsWith('DataTables.'))) {
        // Locale and key are part of the compared arrays so that a failure names the entry that
        // differs.
        expect([locale, key, texts[locale].get(key)]).toEqual([
          locale,
          key,
          texts[locale].get(key.replace(/\./g, '/')),
        ])
      }
    }
  })

  test('choice keys keep the placeholders of their telling forms', () => {
    expect(String(texts.es.get('enter-multiple-codes-description'))).toMatch(
      /Hasta ahora ha ingresado \{codesAmount\} códigos$/,
    )
    // Exactly two forms are needed for 1 to take the first and every other number the second.
    expect(String(texts.es.get('priority-groups-description')).split(' | ')).toHaveLength(2)
  })
})

test('every key the code names exists in the catalogs', () => {
  const used = messageKeysUnder(resolve(process.cwd(), 'web'))
  // Looking in Spanish is enough: it is the fallback locale, and the key-list test holds the other
  // catalogs to the same keys.
  const unknown = used
    .filter(({ key }) => resolveText(es, key) === null)
    .map(({ file, key }) => `${key} (${file})`)
  expect(unknown).toEqual([])
})
