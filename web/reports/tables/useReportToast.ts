// The toast some report tables show each time they build their rows.
import { watch, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useToast } from 'bootstrap-vue-next'
import { TOAST_MS } from '@core/mixin/dialogs'

export function useReportToast(items: Ref<unknown[]>) {
  const { t } = useI18n()
  const toast = useToast()
  // The immediate option shows a toast for the rows present at setup. After that the watch is
  // shallow: it fires for a new array, not for one changed in place.
  watch(
    items,
    (rows) => {
      const found = rows.length > 0
      toast.create({
        title: t('reports'),
        body: found ? t('successfully-done') : t('not-matching-results'),
        variant: found ? 'success' : 'danger',
        solid: true,
        modelValue: TOAST_MS,
      })
    },
    { immediate: true },
  )
}
