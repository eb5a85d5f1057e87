import type { Plugin } from 'vite'

/**
 * Vite plugin: the translation library built for the way the client uses it. The client compiles and
 * resolves its messages itself (see web/core/i18n) and reads them through the composition API, with
 * none of the library's components or directive, so the library's message compiler, its legacy API
 * and those components are dropped from the main module.
 */
export function leanI18n(): Plugin {
  return {
    name: 'velko-lean-i18n',
    config: () => ({
      define: {
        __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
        __VUE_I18N_LEGACY_API__: 'false',
        __VUE_I18N_FULL_INSTALL__: 'false',
        __INTLIFY_PROD_DEVTOOLS__: 'false',
      },
    }),
  }
}
