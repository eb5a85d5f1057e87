/*
 * Mounts two sub-forms of the settings and follows a value from what was stored to what is
 * reported or written back. The visit reasons rule reads its catalogue from the fake backend and
 * reports ids through its update listener. The typification form is driven through its exposed
 * `isValid` and `getFields`, and works directly on the records it is given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { i18n } from '@core/i18n'
import { useSessionManager } from '@core/store'
import { fakeBackend, freshStore } from '../../../advisor/page/testing'
import CustomFieldsTypificationForm from './CustomFieldsTypificationForm.vue'
import VisitReasonsRule from './VisitReasonsRule.vue'
import type { TypificationField } from './typification'
import { flush } from '@core/testing'

describe('VisitReasonsRule', () => {
  it('keeps a selected reason that is now disabled, hides a deleted one and drops it on change', async () => {
    const fake = fakeBackend()
    const pinia = freshStore()
    useSessionManager().setAdminCompany({ id: 'demo', name: 'Demo' })
    // Deleted reasons are filtered by the read itself.
    fake.reads['companies/demo/reasons'] = {
      r1: { name: 'Consulta', enabled: true, hidden: false },
      r2: { name: 'Retiro', enabled: false, hidden: false },
      r3: { name: 'Oculto', enabled: true, hidden: true },
    }
    const reports: string[][] = []
    const w = mount(VisitReasonsRule, {
      props: {
        rule: 'notToCall',
        selectedReasons: ['r2', 'borrado'],
        'onUpdate:selectedReasons': (v: string[]) => reports.push(v),
      },
      global: { plugins: [pinia, i18n] },
      attachTo: document.body,
    })
    await flush()
    // Deletion is the only filter sent to the backend. Disabled reasons have to arrive as well, or
    // the selected `r2` would have no name to show.
    expect(fake.readLog[0].constraints).toEqual([{ kind: 'where', field: 'deleted', op: '==', value: false }])
    expect(w.text()).toContain(i18n.global.t('disregarded-reasons'))
    expect(w.find('[data-test="rule-names"]').text()).toBe('Retiro')
    await w.find('input.multiselect__input').trigger('focus')
    const offered = w.findAll('.multiselect__option').map((o) => o.text())
    expect(offered).toContain('Consulta')
    // `Retiro` is offered although it is disabled, because it is already selected.
    expect(offered).toContain('Retiro')
    expect(offered).not.toContain('Oculto')
    await w
      .findAll('.multiselect__option')
      .find((o) => o.text() === 'Consulta')!
      .trigger('click')
    // The new choice is added after the kept one. `borrado` disappears only with this report, made
    // by the user's change.
    expect(reports.at(-1)).toEqual(['r2', 'r1'])
    // The form is attached to the document, so it would stay there for later tests if it were not
    // unmounted.
    w.unmount()
  })
})

describe('CustomFieldsTypificationForm', () => {
  // A function, so that each test gets fresh records: the form writes into those it receives.
  const fields = (): TypificationField[] => [
    { name: 'Zona', dataType: 'select', options: ['A', 'B'], required: true, value: 'C' },
    { name: 'Vip', dataType: 'boolean', required: false },
  ]

  it('shows states only once asked, and writes entered values into the records it was given', async () => {
    const given = fields()
    const w = mount(CustomFieldsTypificationForm, {
      props: { fields: given },
      global: { plugins: [i18n] },
    })
    const required = i18n.global.t('this-field-is-required')
    expect(w.text()).not.toContain(required)
    // C is not among the options, so the required `Zona` fails. Asking also switches the messages
    // on, which appear only after the next render.
    expect((w.vm as any).isValid()).toBe(false)
    await nextTick()
    expect(w.text()).toContain(required)
    await w.find('select').setValue('B')
    expect((w.vm as any).isValid()).toBe(true)
    // `toBe` compares identity: the caller gets back the same array, not a copy.
    expect((w.vm as any).getFields()).toBe(given)
    expect(given[0].value).toBe('B')
    // The untouched field must not gain a `value` key, since `typificationRecord` sends the name
    // alone only when that key is absent.
    expect(given[1]).not.toHaveProperty('value')
  })

  it('passes at once while disabled, and says where fields are defined when there is none', async () => {
    const w = mount(CustomFieldsTypificationForm, {
      props: { fields: fields(), disabled: true },
      global: { plugins: [i18n] },
    })
    // The same value C passes here, because a disabled form does not hold up the send of its
    // parent.
    expect((w.vm as any).isValid()).toBe(true)
    await nextTick()
    expect(w.text()).not.toContain(i18n.global.t('this-field-is-required'))
    await w.setProps({ fields: [] })
    expect(w.text()).toBe(i18n.global.t('custom-fields-typification-empty-description'))
  })
})
