/*
 * Runs the link builder over a small hand-made bundle and compares the exact list it returns,
 * order included. The bundle holds an entry, the main module, the sign-in page, chunks they share,
 * and others that must stay out: a report page, configurations and a language text.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { mainModuleLinks } from './prefetchPlugin'

/**
 * Defaults cover the fields the builder reads; a chunk without viteMetadata counts as having no
 * styles.
 */
const chunk = (fileName: string, fields: Record<string, unknown>) =>
  ({
    type: 'chunk',
    fileName,
    imports: [],
    isEntry: false,
    facadeModuleId: null,
    ...fields,
  }) as unknown as Rollup.OutputChunk
const css = (...files: string[]) => ({
  viteMetadata: { importedCss: new Set(files), importedAssets: new Set() },
})

describe('the index page links', () => {
  it('name the main module and the sign-in page with their chunks and styles, no other page and no configuration', () => {
    // The entry already loads runtime-2, so it gets no link although main-3 and AlertBox-10 import
    // it. kit-5 is reached through vue-4, and it names main-3.css again, which must still give one
    // link.
    const bundle: Rollup.OutputBundle = Object.fromEntries(
      [
        chunk('assets/index-1.js', {
          isEntry: true,
          facadeModuleId: '/app/index.html',
          imports: ['assets/runtime-2.js'],
        }),
        chunk('assets/runtime-2.js', {}),
        chunk('assets/main-3.js', {
          facadeModuleId: '/app/web/core/main.ts',
          imports: ['assets/runtime-2.js', 'assets/vue-4.js'],
          ...css('assets/main-3.css'),
        }),
        chunk('assets/vue-4.js', { imports: ['assets/kit-5.js'], ...css('assets/vue-4.css') }),
        chunk('assets/kit-5.js', css('assets/main-3.css')),
        chunk('assets/dev-web-6.js', { facadeModuleId: '/app/web/core/boot/deployments/local/dev-web.json' }),
        chunk('assets/prod-web-7.js', {
          facadeModuleId: '/app/web/core/boot/deployments/local/prod-web.json',
        }),
        chunk('assets/ReportsPage-8.js', {
          facadeModuleId: '/app/web/reports/ReportsPage.vue',
          imports: ['assets/vue-4.js'],
        }),
        chunk('assets/LoginPage-9.js', {
          facadeModuleId: '/app/web/core/auth/LoginPage.vue',
          imports: ['assets/vue-4.js', 'assets/AlertBox-10.js'],
        }),
        chunk('assets/AlertBox-10.js', {
          imports: ['assets/runtime-2.js'],
          ...css('assets/AlertBox-10.css'),
        }),
        chunk('assets/en-11.js', { facadeModuleId: '/app/web/core/i18n/boot-en.json' }),
      ].map((c) => [c.fileName, c]),
    )
    const links = mainModuleLinks(bundle, '/main/').map((link) => [link.attrs.rel, link.attrs.href])
    // Styles come first, then modules, each in the order the closures are walked: main-3, vue-4,
    // kit-5, then LoginPage-9 and AlertBox-10. vue-4 is reached from both roots but listed once.
    expect(links).toEqual([
      ['stylesheet', '/main/assets/main-3.css'],
      ['stylesheet', '/main/assets/vue-4.css'],
      ['stylesheet', '/main/assets/AlertBox-10.css'],
      ['modulepreload', '/main/assets/main-3.js'],
      ['modulepreload', '/main/assets/vue-4.js'],
      ['modulepreload', '/main/assets/kit-5.js'],
      ['modulepreload', '/main/assets/LoginPage-9.js'],
      ['modulepreload', '/main/assets/AlertBox-10.js'],
    ])
  })
})
