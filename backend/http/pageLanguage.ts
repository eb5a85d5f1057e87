// The language of a page the local backend writes itself (outside the web client): the one the
// client would start in for the same browser, or the one the address names.
import type { IncomingMessage } from 'node:http'

export const PAGE_LANGUAGES = ['es', 'en', 'pt'] as const
export type PageLanguage = (typeof PAGE_LANGUAGES)[number]

const known = (code: string): PageLanguage | null => {
  const two = code.trim().slice(0, 2).toLowerCase()
  return (PAGE_LANGUAGES as readonly string[]).includes(two) ? (two as PageLanguage) : null
}

/** `?lang=` when it names a known language, else the browser's most wanted known one, else Spanish. */
export function pageLanguage(req: IncomingMessage, url?: URL): PageLanguage {
  const asked = url?.searchParams.get('lang')
  if (asked && known(asked)) return known(asked)!
  const header = String(req.headers['accept-language'] ?? '')
  const wanted = header
    .split(',')
    .map((part, order) => {
      const [code, ...params] = part.split(';')
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
      return { lang: known(code), q: q === undefined ? 1 : Number(q), order }
    })
    .filter((w) => w.lang && w.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
  return wanted[0]?.lang ?? 'es'
}

/** One text per language, picked for the page's language. */
export type Texts<K extends string> = Record<PageLanguage, Record<K, string>>
