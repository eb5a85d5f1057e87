// Filling the store with a company's settings, at sign-in and when a full administrator enters a
// company: every section in a fixed order, with its default when the company has none.
import { setCustomTranslations } from '../i18n'
import { useSessionManager } from '../store'
import type { GlobalSettingsDoc, GlobalSettingsSection } from '../types'

const UNCHANGED = Symbol('unchanged')

const SECTION_DEFAULTS: Array<[GlobalSettingsSection, () => unknown]> = [
  ['multimedia', () => ({})],
  ['app', () => ({})],
  ['advisorInterface', () => ({})],
  ['misc', () => ({})],
  ['location', () => ({})],
  ['screens', () => ({})],
  ['touchScreens', () => ({})],
  ['customTranslations', () => ({})],
  ['branches', () => ({})],
  ['integrations', () => UNCHANGED],
  ['sms', () => null],
  ['notificationChannels', () => ({})],
  ['otherBranchesSupport', () => UNCHANGED],
  ['appointmentsPortalSequence', () => []],
]

/** Commits every section of `settings`; the company's own words also go to the translator. */
export function applyGlobalSettings(
  settings: Partial<GlobalSettingsDoc>,
  opts: { miscDefault?: boolean } = {},
): void {
  const session = useSessionManager()
  for (const [section, fallback] of SECTION_DEFAULTS) {
    const given = (settings as Record<string, unknown>)[section]
    const def = section === 'misc' && opts.miscDefault === false ? UNCHANGED : fallback()
    const val = given ?? (def === UNCHANGED ? given : def)
    session.setGlobalSettings({ section, val })
    if (section === 'customTranslations') setCustomTranslations(val as Record<string, any>)
  }
}
