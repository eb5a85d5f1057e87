/*
 * Mounts the file picker without a file and checks that it is drawn invalid when its form passes
 * `state: false`, and not merely because it is empty.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { testPlugins } from '@core/widgets/testing'
import FilePicker from './FilePicker.vue'

describe('file picker', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an optional picker left empty', {}, false],
    ['a picker its form marks invalid', { state: false }, true],
  ])('%s: drawn invalid %s', (_case, props, invalid) => {
    const w = mount(FilePicker, { props: { modelValue: null, ...props }, global: testPlugins() })
    expect(w.find('.is-invalid').exists()).toBe(invalid)
  })
})
