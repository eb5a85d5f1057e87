/*
 * Mounts a small component in an app set up by the facilities installer, then reads its rendered
 * text to see that the mixin's methods and the global properties reach a component through `this`.
 * The global components are looked up by their registered names.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { i18n, setCustomTranslations } from './i18n'
import { installFacilities } from './main'

describe('facilities of every screen', () => {
  it('gives components the helper methods, the company words and the global components', async () => {
    setCustomTranslations({ line: { es: 'Fila', en: 'Queue', pt: 'Fila' } })
    const Probe = defineComponent({
      render() {
        return h('p', [
          this.$customT('line'),
          '|',
          this.dynamicTimeFormat(3725),
          '|',
          this.$integrationsFullList.kvr_get_customer,
          '|',
          typeof this.$isMobile,
        ])
      },
    })
    const host = document.createElement('div')
    const app = installFacilities(createApp(Probe)).use(i18n)
    app.mount(host)
    await nextTick()
    expect(host.textContent).toBe('Fila|01:02:05|KVR Obtener Cliente|boolean')
    for (const name of ['multiselect', 'date-picker', 'v-icon']) expect(app.component(name)).toBeTruthy()
    app.unmount()
    // The custom words live in the translator's module, not in the app, so unmounting does not
    // take them away.
    setCustomTranslations({})
  })
})
