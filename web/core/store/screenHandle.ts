import { useModal, useToast, type ColorVariant } from 'bootstrap-vue-next'
import { TOAST_MS } from '../mixin/dialogs'
import type { ScreenHandle } from './sessionManager'

/** Called in a screen's setup: the toasts and dialogs that store actions use on the screen's behalf. */
export function useScreenHandle(): ScreenHandle {
  const toasts = useToast()
  const modals = useModal()
  return {
    toast: (options) =>
      void toasts.create({ ...options, variant: options.variant as ColorVariant, modelValue: TOAST_MS }),
    hideModal: (id) => modals.hide(undefined, id),
  }
}
