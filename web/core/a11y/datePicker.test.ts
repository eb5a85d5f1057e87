/*
 * Mounts the wrapped calendar picker with the real catalogs and reads the attributes and text it
 * renders. The tests share one i18n instance, whose language must be Spanish again whenever a test
 * ends. They also share the wrapper variable, through which the mounted picker is taken out of the
 * document afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { i18n, setLocale } from '../i18n'
import DatePicker from './datePicker'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function field(attrs: Record<string, unknown> = {}) {
  // The plugin is required because the picker's setup calls useI18n.
  wrapper = mount(DatePicker, { attrs, global: { plugins: [i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper.get('input')
}

describe('the calendar picker every screen gets', () => {
  it.each([
    ['the label it is given', { 'aria-label': 'Rango de fechas' }, 'Rango de fechas'],
    ['"date" without one', {}, 'Fecha'],
  ])('names its field by %s, in the interface language', async (_what, attrs, name) => {
    expect((await field(attrs)).attributes('aria-label')).toBe(name)
  })

  it('points its field at the calendar it opens, a different one for each picker', async () => {
    // Both pickers sit in one app because useId counts per app; two separate mounts could produce
    // the same id.
    const Two = defineComponent({ setup: () => () => h('div', [h(DatePicker), h(DatePicker)]) })
    wrapper = mount(Two, { global: { plugins: [i18n] }, attachTo: document.body })
    await flushPromises()
    const ids = wrapper.findAll('input').map((input) => input.attributes('aria-controls'))
    expect(ids).toHaveLength(2)
    for (const id of ids) expect(id).toMatch(/^date-picker-menu-/)
    expect(new Set(ids).size).toBe(2)
  })

  it.each([
    ['es', 'dic', 'lumamijuvisádo'],
    ['en', 'dec', 'sumotuwethfrsa'],
    ['pt', 'dez', 'domsegterquaquisexsab'],
  ])(
    'writes the month and the days of the week in the interface language (%s)',
    async (lang, month, days) => {
      await setLocale(lang)
      try {
        wrapper = mount(DatePicker, {
          attrs: { inline: true, modelValue: new Date(2026, 11, 10) },
          global: { plugins: [i18n] },
          attachTo: document.body,
        })
        await flushPromises()
        const text = wrapper.text().toLowerCase()
        // Month 11 is December, as Date counts months from 0, and the rendered text joins month
        // and year without a space, as in "dic2026".
        expect(text).toContain(`${month}2026`)
        // The order matters too: the Spanish week starts on Monday ("lu"), the English and
        // Portuguese ones on Sunday.
        expect(text).toContain(days)
      } finally {
        // Restored even when an expectation fails, since the other tests expect Spanish words such
        // as "Fecha".
        await setLocale('es')
      }
    },
  )
})
