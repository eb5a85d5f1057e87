// The language the page is drawn in, and the texts of the sign-in frame in it. Boot asks for these
// texts beside the configuration, long before the main module would, so that the first frame is
// drawn in its own language; the whole catalog loads when the client leaves the sign-in page.
// This module stays free of the translation library: it is part of the first script.
import type { Catalog } from '@common/i18n/catalog'

type Loader = () => Promise<{ default: Catalog }>

// The Spanish ones travel inside the main module.
const signInLoaders: Record<string, Loader> = {
  en: () => import('./boot-en.json'),
  pt: () => import('./boot-pt.json'),
}

/** The stored language, else the browser's, which is then stored. */
export function pageLanguage(): string {
  let lang = localStorage.getItem('lang')
  if (lang === null) {
    lang = (navigator.language || 'es').slice(0, 2)
    localStorage.setItem('lang', lang)
  }
  return lang
}

/** The texts the page is first drawn with: its language, and that language's sign-in texts if loaded. */
export interface PageTexts {
  lang: string
  signIn: Catalog | null
}

/**
 * The sign-in texts of `lang`. Null where the main module has them (Spanish), for a language
 * without a catalog, and when the load fails: the client then loads the whole catalog itself.
 */
export async function signInTexts(lang: string): Promise<PageTexts> {
  if (!Object.hasOwn(signInLoaders, lang)) return { lang, signIn: null }
  try {
    return { lang, signIn: (await signInLoaders[lang]()).default }
  } catch (error) {
    console.error('No se pudieron cargar los textos del inicio de sesión:', lang, error)
    return { lang, signIn: null }
  }
}
