import { shallowRef } from 'vue'
import { createI18n } from 'vue-i18n'
import type { MessageCompiler, MessageResolver } from 'vue-i18n'
import esBoot from './boot-es.json'
import { resolveText, type Catalog } from './catalog'
import { compileMessage, fillPlaceholders, type Values } from './format'
import { onConnectionBack } from '../connectivity'

export { keyFromSnake, keyFromStatus, keyFromCamel, blockKey, type KeyBlock } from './derived'
export type { Catalog } from './catalog'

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

// The main bundle holds only the Spanish texts of the sign-in frame; the whole Spanish catalog loads
// when the client first leaves the sign-in page.
let fullSpanish: Promise<void> | null = null

/**
 * Loads the whole Spanish catalog once; a failed load is tried again on the next call, and by itself
 * once the connection is back.
 */
export function loadFullCatalog(): Promise<void> {
  fullSpanish ??= import('./locales/es').then(
    (m) => i18n.global.setLocaleMessage(DEFAULT_LOCALE, m.default),
    (error) => {
      fullSpanish = null
      const stop = onConnectionBack(() => {
        stop()
        loadFullCatalog().catch(() => undefined)
      })
      throw error
    },
  )
  return fullSpanish
}

// English and Portuguese load when first chosen.
const loaders: Record<Exclude<SupportedLocale, 'es'>, Loader> = {
  en: () => import('./locales/en'),
  pt: () => import('./locales/pt'),
}

const loaded = new Set<string>([DEFAULT_LOCALE])
let requested = DEFAULT_LOCALE

const isLoadable = (lang: string): lang is keyof typeof loaders => Object.hasOwn(loaders, lang)

/** The current two-letter locale. */
export const currentLocale = (): string => i18n.global.locale.value

/**
 * Makes `lang` the current locale, loading its catalog first when needed. Any code is accepted:
 * one without a catalog resolves every key from Spanish. When calls overlap, the last one wins.
 * Resolves to false, leaving the locale as it was, when the catalog could not be loaded; it is
 * loaded and applied when the connection is back.
 */
export async function setLocale(lang: string): Promise<boolean> {
  requested = lang
  if (isLoadable(lang) && !loaded.has(lang)) {
    try {
      const catalog = (await loaders[lang]()).default
      i18n.global.setLocaleMessage(lang, catalog)
      loaded.add(lang)
    } catch {
      // Still wanted once the connection is back, the language is applied then.
      const stop = onConnectionBack(() => {
        stop()
        if (requested === lang) void setLocale(lang)
      })
      return false
    }
  }
  if (requested === lang) {
    i18n.global.locale.value = lang
    // Screen readers pick their voice from the page's language: the one the texts are read in.
    if (typeof document !== 'undefined')
      document.documentElement.lang = (LOCALES as readonly string[]).includes(lang) ? lang : DEFAULT_LOCALE
  }
  return true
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
