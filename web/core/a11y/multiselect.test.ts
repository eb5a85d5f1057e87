/*
 * Mounts the picker through the bare library name, which resolves to the accessible version, and
 * checks the ARIA on its two elements: the combobox root and the search field inside it. The
 * attributes are worked out anew on each render from the open state, the id, the placeholder and
 * the passed attributes. The tests therefore change that state and compare both elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Multiselect from 'vue-multiselect'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The attributes are passed apart from the props because the naming reads aria-label and
 * aria-labelledby from the picker's $attrs.
 */
function picker(props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}) {
  wrapper = mount(Multiselect, {
    props: { options: ['Centro', 'Norte'], modelValue: null, placeholder: 'Elija una sede', ...props },
    attrs,
    attachTo: document.body,
  })
  const combobox = wrapper.get('[role="combobox"]')
  // Uses find rather than get, which would throw for a picker that has no search field.
  const searchBox = wrapper.find('input.multiselect__input')
  return { combobox, searchBox }
}

const listIds = () => [...document.querySelectorAll('[role="listbox"]')].map((el) => el.id)

describe('the picker every screen gets', () => {
  it('points at its list only while the list is shown', async () => {
    const { combobox, searchBox } = picker({ id: 'branch' })
    expect(combobox.attributes('aria-expanded')).toBe('false')
    expect(combobox.attributes('aria-controls')).toBeUndefined()
    expect(searchBox.attributes('aria-controls')).toBeUndefined()

    await searchBox.trigger('focus')
    await flushPromises()
    expect(combobox.attributes('aria-expanded')).toBe('true')
    // The id is "listbox-" plus the picker's own id, so "branch" gives "listbox-branch"; the
    // references below must match an element that is really in the document.
    expect(listIds()).toEqual(['listbox-branch'])
    expect(combobox.attributes('aria-controls')).toBe('listbox-branch')
    expect(searchBox.attributes('aria-controls')).toBe('listbox-branch')

    await searchBox.trigger('blur')
    await flushPromises()
    // Closing sets the reference to null, which removes the attribute. Vue notices the change
    // because the added props are also listed as dynamic on the vnode.
    expect(combobox.attributes('aria-controls')).toBeUndefined()
    expect(searchBox.attributes('aria-controls')).toBeUndefined()
  })

  it.each([
    ['its placeholder without a label', {}, 'Elija una sede'],
    ['the label it is given', { 'aria-label': 'Sede' }, 'Sede'],
  ])('is named by %s, the box and its search field alike', (_what, attrs, name) => {
    const { combobox, searchBox } = picker({}, attrs)
    expect(combobox.attributes('aria-label')).toBe(name)
    expect(searchBox.attributes('aria-label')).toBe(name)
  })

  it('leaves the naming to a visible label it refers to', () => {
    const { combobox, searchBox } = picker({}, { 'aria-labelledby': 'sede-label' })
    // An aria-labelledby turns the computed name into null, so not even the placeholder is used as
    // a label.
    expect(combobox.attributes('aria-label')).toBeUndefined()
    expect(combobox.attributes('aria-labelledby')).toBe('sede-label')
    expect(searchBox.attributes('aria-labelledby')).toBe('sede-label')
  })

  it('names a picker without search, and says when it is disabled', () => {
    const { combobox, searchBox } = picker({ searchable: false, disabled: true })
    expect(searchBox.exists()).toBe(false)
    expect(combobox.attributes('aria-label')).toBe('Elija una sede')
    expect(combobox.attributes('aria-disabled')).toBe('true')
  })
})
