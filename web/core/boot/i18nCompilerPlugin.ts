import type { Plugin } from 'vite'

/**
 * Vite plugin: the client compiles and resolves its messages itself (see web/core/i18n), so the
 * translation library's own message compiler is dropped from the main module.
 */
export function i18nOwnCompilerOnly(): Plugin {
  return {
    name: 'velko-i18n-own-compiler-only',
    config: () => ({ define: { __INTLIFY_DROP_MESSAGE_COMPILER__: 'true' } }),
  }
}
