// The calendar picker as every screen gets it (`<date-picker>`): the library's, with its field and
// calendar named from the catalogs (the field by the `aria-label` it is given, else "date"), its
// field pointing at the calendar it opens, as a combobox must, and its month and day names in the
// interface language.
import { defineComponent, h, useId } from 'vue'
import { useI18n } from 'vue-i18n'
import { VueDatePicker } from '@vuepic/vue-datepicker'
import { enUS, es, ptBR, type Locale } from 'date-fns/locale'

const CALENDAR_LOCALES: Record<string, Locale> = { es, en: enUS, pt: ptBR }

export default defineComponent({
  name: 'DatePicker',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    const { t, locale } = useI18n()
    const menuId = `date-picker-menu-${useId()}`
    return () => {
      const { 'aria-label': label, ariaLabels, ...rest } = attrs as Record<string, unknown>
      return h(
        VueDatePicker,
        {
          menuId,
          // A language without a catalog reads the Spanish texts, and so the Spanish calendar.
          locale: CALENDAR_LOCALES[locale.value] ?? es,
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
