// The helper module: importable functions, and the same names as methods of every component.
import type { ComponentOptions } from 'vue'
import { customT, setCustomTranslations, type CustomTranslations } from '../i18n'
import { checkRulesForViews } from '../router/rules'
import {
  capitalize,
  customStrCheckLength,
  diffTime,
  dynamicTimeFormat,
  firstToLowerCase,
  format12hours,
  format2digits,
  meridiemZone,
  parseTextToUrlLink,
  sortToDisplay,
  superSort,
  timestampToStr,
  timestampToStrLocal,
} from '@common/helpers'
import { blobToDataUrl, fetchDataUrl, fetchFile, fetchText } from './files'

export * from '@common/helpers'
export { checkRulesForViews, type RoleCheckOutcome } from '../router/rules'
export { isMobileDevice } from './device'
export { fetchFile, fetchText, fetchDataUrl, blobToDataUrl } from './files'

/**
 * One object serves both the importers of this module and the components, which get it as `$http`;
 * its type is read from here too, so a function added here needs no second declaration.
 */
export const http = { fetchFile, fetchText, fetchDataUrl, blobToDataUrl }

/**
 * Taken from the second parameter of `customT`, so the wrapper below follows its signature.
 */
type Params = Parameters<typeof customT>[1]

export const globalMixin = {
  methods: {
    $customT: (key: string, params?: Params) => customT(key, params),
    $updateCustomMessages: (map: CustomTranslations | null | undefined) => setCustomTranslations(map),
    checkRulesForViews,
    dynamicTimeFormat,
    format2digits,
    format12hours,
    meridiemZone,
    diffTime,
    timestampToStrLocal,
    timestampToStr,
    superSort,
    sortToDisplay,
    parseTextToUrlLink,
    firstToLowerCase,
    customStrCheckLength,
    capitalize,
  },
} satisfies ComponentOptions

/**
 * The mixin is checked with `satisfies` rather than annotated, which keeps each method's own
 * signature for this type.
 */
type MixinMethods = (typeof globalMixin)['methods']

declare module 'vue' {
  // Methods added to the mixin are typed in components through the `extends`. The members below
  // are not mixin methods: `installFacilities` assigns them to the app's global properties, so the
  // two places must agree.
  interface ComponentCustomProperties extends MixinMethods {
    /** Integration key to display name. */
    $integrationsFullList: Readonly<Record<string, string>>
    /** Whether the page runs on a phone. */
    $isMobile: boolean
    /** Files fetched by address. */
    $http: typeof http
  }
}
