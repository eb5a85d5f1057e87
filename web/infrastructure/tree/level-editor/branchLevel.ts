// What the branch and branch group editors keep beside the settings every level has: the style
// archives of their display and kiosk tabs, and the checks of the kiosk colour and the status limits.
import { ref, type Ref } from 'vue'
import { backend } from '@core/backend'
import { i18n } from '@core/i18n'
import { uploadFailureKey } from '@core/mixin/files'
import { isHexColour } from '../branch-settings'
import { sectionOf, type Refusal, type Section } from './levelEditor'

/** The style archives chosen in the screens and touch screens tabs, sent once the record is saved. */
export interface StyleArchives {
  screens: File | null
  touchScreens: File | null
  ticket: File | null
}
const noStyleArchives = (): StyleArchives => ({ screens: null, touchScreens: null, ticket: null })

/**
 * Uploads the chosen archives below `base` (the record's public css folder), in tab order; stops at
 * the first that fails, which is shown, and answers false.
 */
async function uploadStyleArchives(
  base: string,
  archives: StyleArchives,
  printTemplate: string,
  alert: (msg: string) => void,
): Promise<boolean> {
  const uploads: [File | null, string, string][] = [
    [
      archives.screens,
      `${base}/screens/css.zip`,
      'No se pudo subir el archivo de estilos css de la pantalla:',
    ],
    [
      archives.touchScreens,
      `${base}/touch_screens/css.zip`,
      'No se pudo subir el archivo de estilos css de la táctil:',
    ],
    [
      archives.ticket,
      `${base}/ticket_templates/${printTemplate}/css.zip`,
      'No se pudo subir el archivo de estilos css para el turno impreso:',
    ],
  ]
  for (const [file, path, log] of uploads) {
    if (!file) continue
    try {
      await backend().storage.upload(path, file, 'application/zip')
    } catch (error) {
      console.error(log, error)
      alert(i18n.global.t(uploadFailureKey(error, 'unable-to-upload-the-file')))
      return false
    }
  }
  return true
}

/** Whether each typed status limit pair is valid, as the extended statuses tab last said. */
export type LimitStates = { available: boolean | null; productive: boolean | null }
const unknownLimitStates = (): LimitStates => ({ available: null, productive: null })

/** The extended statuses group kept in seconds under `seconds`, its validity in `states`. */
function limitsSection<T extends object>(
  holder: () => T,
  inherit: keyof T,
  seconds: keyof T,
  states: Ref<LimitStates>,
): Section {
  return sectionOf(holder, inherit, seconds, (s, held) => {
    ;(held as any)[seconds] = { available: s.available, productive: s.productive }
    states.value = { available: s.availableLimitState, productive: s.productiveLimitState }
  })
}

/** An own status limit pair the tab found wrong refuses a send. */
const limitsValid =
  (section: Section, states: Ref<LimitStates>): Refusal =>
  () =>
    !section.inherit && Object.values(states.value).includes(false)

/** An own kiosk line button colour that is not a hex colour refuses a send. */
const colourValid =
  (touchScreens: Section): Refusal =>
  () =>
    !touchScreens.inherit && !isHexColour(touchScreens.settings?.style?.lineButtonColor)

/**
 * What a branch level keeps beside its form: the archives chosen for upload and whether its own
 * status limits are valid. Must be called in a component's setup.
 */
export function useBranchLevel(alert: (msg: string) => void) {
  const files = ref(noStyleArchives())
  const statusStates = ref(unknownLimitStates())
  return {
    files,
    /** A new opening: no archive chosen, no limit typed yet. */
    reset() {
      files.value = noStyleArchives()
      statusStates.value = unknownLimitStates()
    },
    limits: <T extends object>(holder: () => T, inherit: keyof T, seconds: keyof T) =>
      limitsSection(holder, inherit, seconds, statusStates),
    /** The kiosk's colour and the status limits refuse a send while wrong (and not inherited). */
    checks: (touchScreens: Section, limits: Section): Refusal[] => [
      colourValid(touchScreens),
      limitsValid(limits, statusStates),
    ],
    /** Uploads the chosen archives below the saved record's css folder `base`. */
    upload: (base: string, printTemplate: string) =>
      uploadStyleArchives(base, files.value, printTemplate, alert),
  }
}
