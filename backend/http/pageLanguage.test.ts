/*
 * Calls `pageLanguage` with a stub request that carries at most an Accept-Language header, and
 * checks which language wins between the address, the header's weights and the Spanish fallback.
 */
import type { IncomingMessage } from 'node:http'
import { describe, expect, it } from 'vitest'
import { pageLanguage } from './pageLanguage'

const request = (acceptLanguage?: string) =>
  ({ headers: acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage } }) as IncomingMessage

describe('the language of a page the backend writes', () => {
  it.each([
    [undefined, undefined, 'es'],
    ['en-US,en;q=0.9', undefined, 'en'],
    ['pt-BR', undefined, 'pt'],
    // The most wanted language the client speaks, not the first one named.
    ['fr-FR,de;q=0.9,pt;q=0.5,en;q=0.7', undefined, 'en'],
    ['en;q=0,es;q=0.2', undefined, 'es'],
    ['fr, de', undefined, 'es'],
    ['pt-BR', '?lang=en', 'en'],
    ['pt-BR', '?lang=fr', 'pt'],
  ])('Accept-Language %s with %s: %s', (header, query, lang) => {
    // The host is a filler, as just the query is read; without one the optional address is left
    // out.
    const url = query ? new URL(`http://x/p${query}`) : undefined
    expect(pageLanguage(request(header), url)).toBe(lang)
  })
})
