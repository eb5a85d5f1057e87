/*
 * Checks the picker that chooses appointment calendars for a line. The component listens to a live
 * query, offers the reported calendars as options and emits the chosen list to its parent. The
 * chosen list is kept apart from the live one, so a calendar that is no longer reported, or a
 * listener that fails, does not remove a choice.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useGlobalFlags } from '@core/store'
import { captureConsole } from '@core/testing'
import { MyMultiselect } from '@core/widgets'
import { testPlugins } from '@core/widgets/testing'
import ManageAppointmentsCalendars from './ManageAppointmentsCalendars.vue'
import { lineBackend, signInAdmin } from './testing'

/**
 * The default choice, 'old', appears in none of the reports below, so it stands for a chosen
 * calendar that has since left the collection.
 */
function mountPicker(initCalendars = [{ id: 'old', name: 'Borrado' }]) {
  const { plugins } = testPlugins()
  const backend = lineBackend()
  signInAdmin()
  const wrapper = mount(ManageAppointmentsCalendars, { props: { initCalendars }, global: { plugins } })
  return { wrapper, backend, picker: () => wrapper.findComponent(MyMultiselect) }
}

describe('ManageAppointmentsCalendars', () => {
  it('listens to the live appointment calendars, sorted, and keeps chosen ones that left', async () => {
    const { wrapper, backend, picker } = mountPicker()
    const q = backend.query('companies/c1/calendars')!
    expect(q.constraints).toEqual([
      { kind: 'where', field: 'deleted', op: '==', value: false },
      { kind: 'where', field: 'target', op: '==', value: 'appointments' },
    ])
    // The initial choice is emitted once on mounting, before the listener has reported anything.
    expect(wrapper.emitted('updateSelectedCalendars')).toEqual([[[{ id: 'old', name: 'Borrado' }]]])
    q.report([
      { id: 'b', name: 'Ñandú' },
      { id: 'a', name: 'Ábaco' },
      { id: 'z', name: 'nube' },
    ])
    await nextTick()
    // Accents and case do not split the order: 'Ñandú' comes before 'nube' because a precedes u.
    // Sorting by character code would put 'nube' first.
    expect(
      picker()
        .props('options')[0]
        .realOptions.map((o: any) => o.name),
    ).toEqual(['Ábaco', 'Ñandú', 'nube'])
    expect(wrapper.get('[data-test="chosen-calendars"]').text()).toBe('Borrado')

    picker().vm.$emit('update:selectedOptions', [{ id: 'a', name: 'Ábaco' }])
    await nextTick()
    expect(wrapper.emitted('updateSelectedCalendars')!.at(-1)).toEqual([[{ id: 'a', name: 'Ábaco' }]])

    await wrapper.get('[data-test="calendars-management"]').trigger('click')
    expect(wrapper.emitted('goToCalendarsManagement')).toHaveLength(1)
    // Unmounting must end the live query, or it would go on reporting to a component that is gone.
    wrapper.unmount()
    expect(q.closed).toBe(true)
  })

  it('warns when the listener fails and keeps the chosen list', async () => {
    const { wrapper, backend } = mountPicker()
    const errors = captureConsole()
    backend.query('companies/c1/calendars')!.error!(new Error('sin permiso'))
    await nextTick()
    expect(errors).toHaveBeenCalledWith(
      'No se pudo obtener la información de los calendarios de citas:',
      expect.any(Error),
    )
    expect(useGlobalFlags().alertModalConf).toMatchObject({ show: true, variant: 'warning' })
    expect(wrapper.get('[data-test="chosen-calendars"]').text()).toBe('Borrado')
  })
})
