/*
 * Checks the form that lists, adds, edits and deletes custom field definitions. mountForm mounts
 * the component and returns helpers that drive it the way a user would: open the form with the add
 * or edit button, fill it, then submit. The outcome is read from the emitted onChange events, and
 * each of these carries the whole new list of definitions rather than the one that changed. A
 * refused save therefore shows up as no event at all. Each test mounts its own form, so no state
 * passes between them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { MyMultiselect } from '@core/widgets'
import { testPlugins } from '@core/widgets/testing'
import CreateUpdateCustomFieldForm from './CreateUpdateCustomFieldForm.vue'
import type { CustomFieldDefinition } from '@common/lines/types'

function mountForm(props: Record<string, unknown> = {}) {
  const { plugins } = testPlugins()
  const wrapper = mount(CreateUpdateCustomFieldForm, { props, global: { plugins } })
  const changes = () => wrapper.emitted('onChange')?.map((e) => e[0] as CustomFieldDefinition[]) ?? []
  // Picks targets by emitting the picker's own update event instead of clicking through its menu.
  // The payload is built from the option objects the picker currently offers, so the form has to
  // be open first, and an id that is not on offer drops out silently.
  const chooseTargets = async (ids: string[]) => {
    const picker = wrapper.findComponent(MyMultiselect)
    const all = picker.props('options')[0].realOptions
    ;(picker.vm as any).$emit(
      'update:selectedOptions',
      all.filter((o: any) => ids.includes(o.id)),
    )
    await nextTick()
  }
  const fill = async (name: string, type: string, ids: string[]) => {
    await wrapper.get('[data-test="field-name"]').setValue(name)
    await wrapper.get('[data-test="field-type"]').setValue(type)
    await chooseTargets(ids)
  }
  const save = () => wrapper.get('[data-test="field-form"]').trigger('submit')
  return { wrapper, changes, chooseTargets, fill, save }
}

/**
 * The complete set of target ids for the default kind. The size matters: choosing all five is
 * stored as the single entry '*', while the first four are stored by id.
 */
const CUSTOMER = ['advisor', 'clerk', 'touch-screens', 'appointment-portal', 'tickets-portal']

describe('CreateUpdateCustomFieldForm', () => {
  it.each([
    ['every target of the kind', CUSTOMER, ['*']],
    ['four of five', CUSTOMER.slice(0, 4), CUSTOMER.slice(0, 4)],
  ])('stores %s as the targets', async (_case, ids, stored) => {
    const { wrapper, changes, fill, save } = mountForm()
    await wrapper.get('[data-test="add-field"]').trigger('click')
    await fill(' Empresa ', 'text', ids)
    await save()
    // The blanks around ' Empresa ' survive the save, so the name is stored as typed. The outer
    // array counts events, the inner one is the emitted list.
    expect(changes()).toEqual([[{ name: ' Empresa ', dataType: 'text', targets: stored, required: false }]])
    expect(wrapper.find('[data-test="field-form"]').exists()).toBe(false)
  })

  it('refuses a one-letter name, no type, no target and a selectable field without options', async () => {
    const { wrapper, changes, fill, save } = mountForm()
    await wrapper.get('[data-test="add-field"]').trigger('click')
    // Three saves in a row must fail on the same open form: nothing filled in, then the one-letter
    // name 'A', then a select field with no options. The form stays open with its values, so
    // adding the option 'Uno' is enough for the fourth save to pass.
    await save()
    await fill('A', 'text', ['clerk'])
    await save()
    await fill('Ab', 'select', ['clerk'])
    await save()
    expect(changes()).toEqual([])
    expect(wrapper.text()).toContain('add-an-option')
    await wrapper.get('[data-test="field-option"]').setValue('Uno')
    await wrapper.get('[data-test="add-option"]').trigger('click')
    await save()
    expect(changes()).toEqual([
      [{ name: 'Ab', dataType: 'select', options: ['Uno'], targets: ['clerk'], required: false }],
    ])
  })

  it('edits on a copy: cancel keeps the options, save replaces in place and a type change drops them', async () => {
    const fields: CustomFieldDefinition[] = [
      { name: 'Color', dataType: 'select', options: ['Rojo'], targets: ['*'], required: true },
      { name: 'Nota', dataType: 'text', targets: ['clerk'], required: false },
    ]
    const { wrapper, changes, save } = mountForm({ customFields: fields })
    expect(wrapper.text()).toContain('all')
    await wrapper.findAll('[data-test="edit-field"]')[0].trigger('click')
    // A stored '*' is expanded for editing: the picker shows all five targets as selected, and
    // saving them unchanged folds them back to '*'.
    expect(wrapper.findComponent(MyMultiselect).props('selectedOptions')).toHaveLength(5)
    await wrapper.get('[data-test="field-option"]').setValue('Azul')
    await wrapper.get('[data-test="add-option"]').trigger('click')
    await wrapper.get('[data-test="cancel-field"]').trigger('click')
    // Reads the very object passed in as a prop. 'Azul' was added in the form and then cancelled,
    // so finding it here would mean the form edits the caller's data directly.
    expect(fields[0].options).toEqual(['Rojo'])

    await wrapper.findAll('[data-test="edit-field"]')[0].trigger('click')
    // Moves from one field to another without cancelling. The options of 'Color' must not leak
    // into the text field 'Nota'.
    await wrapper.findAll('[data-test="edit-field"]')[1].trigger('click')
    expect(wrapper.findAll('[data-test="option"]')).toHaveLength(0)
    await wrapper.findAll('[data-test="edit-field"]')[0].trigger('click')
    await wrapper.get('[data-test="field-type"]').setValue('text')
    await save()
    // The edited field keeps index 0 and its neighbour is passed on unchanged. Going from select
    // to text leaves no options behind.
    expect(changes()[0]).toEqual([
      { name: 'Color', dataType: 'text', targets: ['*'], required: true },
      fields[1],
    ])
  })

  it('deletes at once and closes an open form; disabled locks every button', async () => {
    const fields: CustomFieldDefinition[] = [
      { name: 'Uno', dataType: 'text', targets: ['*'], required: false },
      { name: 'Dos', dataType: 'odd', targets: ['clerk'], required: false },
    ]
    const { wrapper, changes } = mountForm({ customFields: fields })
    await wrapper.findAll('[data-test="edit-field"]')[1].trigger('click')
    // Deletes the first field while the second one is being edited. Removal shifts the positions,
    // and the open form has to close along with it.
    await wrapper.findAll('[data-test="delete-field"]')[0].trigger('click')
    expect(changes()).toEqual([[fields[1]]])
    expect(wrapper.find('[data-test="field-form"]').exists()).toBe(false)

    await wrapper.setProps({ disabled: true })
    const buttons = wrapper.findAll('button')
    expect(buttons.length).toBeGreaterThan(0)
    // A set disabled attribute reads as an empty string, which is falsy, hence the comparison with
    // undefined.
    expect(buttons.every((b) => b.attributes('disabled') !== undefined)).toBe(true)
  })

  it('offers the typification targets for that kind', () => {
    const { wrapper } = mountForm({ type: 'typification' })
    // The promise chain is returned so that the runner waits for the assertion inside it.
    return wrapper
      .get('[data-test="add-field"]')
      .trigger('click')
      .then(() => {
        const ids = wrapper
          .findComponent(MyMultiselect)
          .props('options')[0]
          .realOptions.map((o: any) => o.id)
        expect(ids).toEqual(['branches', 'lines', 'slot-groups', 'slots'])
      })
  })
})
