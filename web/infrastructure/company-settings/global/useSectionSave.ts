// The section editors' road to the store's `saveGlobalSettings`: the store shows the toast and closes
// the modal through the handle lent here.
import { useToast, type ColorVariant } from 'bootstrap-vue-next'
import { useDialogsById, TOAST_MS } from '@core/mixin/dialogs'
import { useGlobalFlags, useSessionManager } from '@core/store'
import type { ScreenHandle } from '@core/store/sessionManager'

/** Must be called in a component's setup. */
export function useSectionSave() {
  const toasts = useToast()
  const dialogs = useDialogsById()
  const sessionManager = useSessionManager()
  const globalFlags = useGlobalFlags()
  const vm: ScreenHandle = {
    toast: (options) =>
      void toasts.create({ ...options, variant: options.variant as ColorVariant, modelValue: TOAST_MS }),
    hideModal: (id) => dialogs.hide(id),
  }
  return {
    dialogs,
    save: (section: string, data: unknown, updateModalId?: string) =>
      sessionManager.saveGlobalSettings({ vm, section, data, updateModalId, debug: globalFlags.debug }),
  }
}

/** A deep copy of plain stored data, so that edits never reach the store's object. */
export const deepCopy = <T>(value: T): T => (value == null ? value : JSON.parse(JSON.stringify(value)))

/** Whether a stored section holds at least one key. */
export const hasKeys = (value: unknown): value is Record<string, any> =>
  !!value && typeof value === 'object' && Object.keys(value).length > 0
