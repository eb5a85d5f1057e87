// The one-hour unattended link of a display or kiosk: asked once per opening of its form, then shown
// again from memory, in the form's own link dialog.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { backend } from '@core/backend'
import { useDialogsById } from '@core/mixin/dialogs'
import { firstToLowerCase } from '@common/helpers'
import { useGlobalFlags, useSessionManager } from '@core/store'

/** The backend answers a path of this site; the copied link must work on another device. */
const absolute = (link: unknown) => (link ? new URL(String(link), window.location.origin).href : '')

export function useUnattendedLink(target: 'screens' | 'touch_screens', log: string) {
  const { t } = useI18n()
  const flags = useGlobalFlags()
  const session = useSessionManager()
  const dialogs = useDialogsById()
  const temporaryLink = ref('')
  // Both device forms live on the branch's page at once: each needs its own dialog.
  const dialogId = `copy-temporary-link-${target.replace('_', '-')}-id`
  const openLink = () => dialogs.show(dialogId)

  async function create(branchId: string | null, deviceId: string | null) {
    if (temporaryLink.value) return openLink()
    flags.setLoadingFlag(true)
    try {
      const answer = await backend().functions.call<{ success?: unknown; msg?: string; link?: string }>(
        'admin/create_device_unattended_link',
        { session: session.user.sessionId, target, branchId, deviceId, debug: flags.debug },
      )
      // The backend may answer true, 1 or "1".
      if (answer?.success == 1) {
        temporaryLink.value = absolute(answer.link)
        openLink()
      } else flags.setAlertModalConf({ msg: answer?.msg ?? '', variant: 'warning', show: true })
    } catch (error) {
      console.error(log, error)
      flags.setAlertModalConf({
        msg: `${t('error-creating')} ${firstToLowerCase(t('the-link'))}`,
        variant: 'warning',
        show: true,
      })
    } finally {
      flags.setLoadingFlag(false)
    }
  }

  return { temporaryLink, dialogId, create, reset: () => (temporaryLink.value = '') }
}
