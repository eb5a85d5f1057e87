/*
 * Mounts a lone checkbox under a given plugin, unticks it and compares the value its model
 * receives from the configured kit with the one from the plain library.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { BFormCheckbox, createBootstrap } from 'bootstrap-vue-next'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createKit } from './kit'

async function untick(plugin: ReturnType<typeof createBootstrap>) {
  // Starts ticked, so a final false or undefined can only come from the change event.
  const flag = ref<boolean | undefined>(true)
  const Form = defineComponent({
    setup: () => () =>
      h(BFormCheckbox, {
        modelValue: flag.value,
        'onUpdate:modelValue': (v: unknown) => (flag.value = v as boolean | undefined),
      }),
  })
  const wrapper = mount(Form, { global: { plugins: [plugin] } })
  // Triggering `change` does not alter the box itself, so `checked` is cleared first.
  const box = wrapper.get('input[type="checkbox"]')
  ;(box.element as HTMLInputElement).checked = false
  await box.trigger('change')
  await nextTick()
  wrapper.unmount()
  return flag.value
}

describe('the UI kit', () => {
  it('reads an unticked flag as false, where the kit alone gives no value', async () => {
    expect(await untick(createKit())).toBe(false)
    expect(await untick(createBootstrap())).toBeUndefined()
  })
})
