import { shallowRef } from 'vue'
import { createI18n } from 'vue-i18n'
import type { MessageCompiler, MessageResolver } from 'vue-i18n'
import esBoot from './boot-es.json'
import { resolveText, type Catalog } from '@common/i18n/catalog'
import { compileMessage, fillPlaceholders, type Values } from './format'
import { onConnectionBack } from '../connectivity'
import { failedModuleUrl, importAfresh } from '../lazy/loadFailure'
import type { PageTexts } from './pageLanguage'

export { keyFromSnake, keyFromStatus, keyFromCamel, blockKey, type KeyBlock } from '@common/i18n/derived'
export type { Catalog } from '@common/i18n/catalog'

export const DEFAULT_LOCALE = 'es'
export const LOCALES = ['es', 'en', 'pt'] as const
export type SupportedLocale = (typeof LOCALES)[number]

/** A company's own texts for one key, one per interface language. */
export type CustomTranslation = Partial<Record<SupportedLocale, string>>
export type CustomTranslations = Record<string, CustomTranslation>

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: DEFAULT_LOCALE,
  fallbackLocale: DEFAULT_LOCALE,
  messages: { [DEFAULT_LOCALE]: esBoot } as Record<string, Catalog>,
  messageCompiler: compileMessage as MessageCompiler,
  messageResolver: resolveText as MessageResolver,
  // A locale outside the three (a browser in French) reads everything from Spanish by design.
  fallbackWarn: false,
  missingWarn: import.meta.env.DEV && import.meta.env.MODE !== 'test',
})

type Loader = () => Promise<{ default: Catalog }>

const loaders: Record<SupportedLocale, Loader> = {
  es: () => import('@common/i18n/locales/es'),
  en: () => import('@common/i18n/locales/en'),
  pt: () => import('@common/i18n/locales/pt'),
}

const isLoadable = (lang: string): lang is SupportedLocale => Object.hasOwn(loaders, lang)

// Until the client leaves the sign-in page, a language's sign-in texts are all it shows: the main
// bundle holds the Spanish ones, boot loads the page's own. From then on every language shown gets
// its whole catalog, and Spanish too, which fills any key another catalog lacks.
const withSignInTexts = new Set<string>([DEFAULT_LOCALE])
const whole = new Set<string>()
const wholeLoads = new Map<SupportedLocale, Promise<void>>()
let wholeWanted = false

/** The languages whose catalog failed to load at least once. */
const failedBefore = new Set<SupportedLocale>()

/**
 * A catalog's module fetched again after a failure: through its own import first, then, where the
 * browser keeps the failed load for the page's life, at an address of its own.
 */
function loadAgain(lang: SupportedLocale): Promise<{ default: Catalog }> {
  return loaders[lang]().catch((error) => {
    const url = failedModuleUrl(error)
    if (!url) throw error
    return importAfresh(url).then((module) => {
      if (!module.default || typeof module.default !== 'object') throw error
      return module as { default: Catalog }
    })
  })
}

/** Loads the whole catalog of `lang` once; a failed load is tried again on the next call. */
function loadWhole(lang: SupportedLocale): Promise<void> {
  let load = wholeLoads.get(lang)
  if (!load) {
    load = (failedBefore.has(lang) ? loadAgain(lang) : loaders[lang]()).then(
      (m) => {
        i18n.global.setLocaleMessage(lang, m.default)
        whole.add(lang)
        failedBefore.delete(lang)
      },
      (error) => {
        wholeLoads.delete(lang)
        failedBefore.add(lang)
        throw error
      },
    )
    wholeLoads.set(lang, load)
  }
  return load
}

/** Whether `lang` can be shown with the texts loaded so far. */
const ready = (lang: string) =>
  !isLoadable(lang) || whole.has(lang) || (!wholeWanted && withSignInTexts.has(lang))

/**
 * Loads the whole catalogs the pages after the sign-in read: Spanish and the current locale's. A
 * failed load is tried again on the next call, and by itself once the connection is back.
 */
export function loadFullCatalog(): Promise<void> {
  wholeWanted = true
  const current = currentLocale()
  return Promise.all([
    loadWhole(DEFAULT_LOCALE),
    isLoadable(current) && current !== DEFAULT_LOCALE ? loadWhole(current) : undefined,
  ]).then(
    () => {},
    (error) => {
      const stop = onConnectionBack(() => {
        stop()
        loadFullCatalog().catch(() => undefined)
      })
      throw error
    },
  )
}

let requested = DEFAULT_LOCALE

/** The current two-letter locale. */
export const currentLocale = (): string => i18n.global.locale.value

function showLocale(lang: string) {
  i18n.global.locale.value = lang
  // Screen readers pick their voice from the page's language: the one the texts are read in.
  if (typeof document !== 'undefined')
    document.documentElement.lang = (LOCALES as readonly string[]).includes(lang) ? lang : DEFAULT_LOCALE
}

/**
 * Makes `lang` the current locale, loading its catalog first when needed. Any code is accepted:
 * one without a catalog resolves every key from Spanish. When calls overlap, the last one wins.
 * Resolves to false, leaving the locale as it was, when the catalog could not be loaded; it is
 * loaded and applied when the connection is back.
 */
export async function setLocale(lang: string): Promise<boolean> {
  requested = lang
  if (isLoadable(lang) && !ready(lang)) {
    try {
      await loadWhole(lang)
    } catch {
      // Still wanted once the connection is back, the language is applied then.
      const stop = onConnectionBack(() => {
        stop()
        if (requested === lang) void setLocale(lang)
      })
      return false
    }
  }
  if (requested === lang) showLocale(lang)
  return true
}

/** Draws the page in the language boot chose, with the sign-in texts boot loaded for it. */
export function showPageTexts({ lang, signIn }: PageTexts): void {
  if (signIn && isLoadable(lang) && !whole.has(lang)) {
    i18n.global.setLocaleMessage(lang, signIn)
    withSignInTexts.add(lang)
  }
  if (ready(lang)) {
    requested = lang
    showLocale(lang)
  }
}

const overrides = shallowRef<CustomTranslations>({})

/**
 * Replaces the company's overrides as a whole, e.g. with the `customTranslations` section of the
 * global settings; an absent section clears them.
 */
export function setCustomTranslations(map: CustomTranslations | null | undefined): void {
  const next: CustomTranslations = {}
  if (map && typeof map === 'object') {
    for (const [key, entry] of Object.entries(map)) {
      if (entry && typeof entry === 'object') next[key] = { ...entry }
    }
  }
  overrides.value = next
}

const usable = (text: unknown): text is string => typeof text === 'string' && text.trim() !== ''

function overrideText(key: string): string | undefined {
  const entry = Object.hasOwn(overrides.value, key) ? overrides.value[key] : undefined
  if (!entry) return undefined
  const locale = currentLocale()
  const own = (entry as Record<string, unknown>)[locale]
  if (usable(own)) return own
  // A locale without a catalog shows Spanish everywhere, so the company's Spanish word fits it.
  if (!(LOCALES as readonly string[]).includes(locale) && usable(entry.es)) return entry.es
  return undefined
}

/** The company's text for `key` in the current locale when it has one, else the catalog text. */
export function customT(key: string, params?: Values): string {
  const own = overrideText(key)
  if (own !== undefined) return params ? fillPlaceholders(own, params) : own
  return params ? i18n.global.t(key, params) : i18n.global.t(key)
}
