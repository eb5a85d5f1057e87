// The calendar picker as every screen gets it (`<date-picker>`): the library's, with its field and
// calendar named from the catalogs (the field by the `aria-label` it is given, else "date") and its
// field pointing at the calendar it opens, as a combobox must.
import { defineComponent, h, useId } from 'vue'
import { useI18n } from 'vue-i18n'
import { VueDatePicker } from '@vuepic/vue-datepicker'

export default defineComponent({
  name: 'DatePicker',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    const { t } = useI18n()
    const menuId = `date-picker-menu-${useId()}`
    return () => {
      const { 'aria-label': label, ariaLabels, ...rest } = attrs as Record<string, unknown>
      return h(
        VueDatePicker,
        {
          menuId,
          ...rest,
          ariaLabels: {
            input: String(label ?? t('date')),
            menu: t('calendar'),
            ...(ariaLabels as object | undefined),
          },
        },
        slots,
      )
    }
  },
})
