/*
 * Opens the grader list of one branch on a fake port and follows graders from their table rows
 * through the form to the create_update_grader request. The seeded data holds broken references on
 * purpose: a question without a document, a hidden question and a slot that is gone. The tests
 * check what the list shows for these, what the form keeps or drops, and the exact data sent.
 * Pickers and the drag list are driven by emitting their events, since only the resulting model
 * matters here.
 */
import { describe, expect, it } from 'vitest'
import Multiselect from 'vue-multiselect'
import draggable from 'vuedraggable'
import { MyMultiselect } from '@core/widgets'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { el, fakePort, mountScreen, signedIn, type } from './testing'
import Graders from './Graders.vue'
import { flush, until } from '@core/testing'

const B = 'companies/A/branches/b1'
/**
 * Without a second argument the `hidden` field is left out altogether, which differs from false:
 * q5, 'Sin marca', is made this way and isn't offered in the form.
 */
const question = (text: string, hidden?: boolean) => ({
  question: text,
  deleted: false,
  ...(hidden === undefined ? {} : { hidden }),
})

/**
 * Grader g1 asks a hidden question, one with no document and a visible one, in that order; g2
 * points to slot v9, which is never seeded. With `withSlots` false the branch has graders but no
 * slots at all.
 */
async function openList(withSlots = true) {
  const port = fakePort()
  Object.assign(port.docs, {
    'companies/A/graderQuestions/q1': question('Uno', false),
    'companies/A/graderQuestions/q2': question('Dos', false),
    'companies/A/graderQuestions/q3': question('Tres', false),
    'companies/A/graderQuestions/q4': question('Oculta', true),
    'companies/A/graderQuestions/q5': question('Sin marca'),
    [`${B}/graders/g1`]: {
      name: 'Botonera',
      slotId: 'v1',
      questions: ['q4', 'gone', 'q1'],
      enabled: true,
      hidden: false,
      deleted: false,
      inherit: true,
    },
    [`${B}/graders/g2`]: {
      name: 'antigua',
      slotId: 'v9',
      questions: [],
      enabled: true,
      hidden: false,
      deleted: false,
    },
  })
  if (withSlots)
    Object.assign(port.docs, {
      [`${B}/slotGroups/sg1`]: { name: 'Cajas', deleted: false },
      [`${B}/slots/v1`]: { name: 'Caja 1', slotGroupId: 'sg1', deleted: false },
    })
  const { pinia } = signedIn({ read: ['graders'] })
  useSessionManager().setInfrastructureTabSelections({ selectedBranch: { id: 'b1', name: 'Centro' } })
  const { wrapper } = await mountScreen(Graders, pinia)
  await flush()
  return { port, wrapper, flags: useGlobalFlags() }
}

/**
 * Reads just the first two columns of each row, the grader's name and its slot's name.
 */
const cells = () =>
  [...document.querySelectorAll('tbody tr')].map((r) =>
    [...r.querySelectorAll('td')].slice(0, 2).map((c) => c.textContent!.trim()),
  )
const click = async (selector: string) => {
  el(selector)!.click()
  await flush()
}
/** Opens the grader form with the button and waits for the form to be drawn. */
const openForm = async (selector: string) => {
  await click(selector)
  await until(() => el('[data-test=grader-form]'), 'the grader form')
}
const asked = () =>
  [...document.querySelectorAll('[data-test=grader-question] span')].map((s) => s.textContent!.trim())

describe('graders', () => {
  it('lists graders with their slot name, empty for a slot that is gone', async () => {
    await openList()
    // 'antigua' comes before 'Botonera', so case is ignored in the sort; by character codes the
    // capital B would come first.
    expect(cells()).toEqual([
      ['antigua', ''],
      ['Botonera', 'Caja 1'],
    ])
  })

  it('needs a slot: warns without slots and sends nothing', async () => {
    const { port, flags } = await openList(false)
    await openForm('[data-test=create-grader]')
    // The warning doesn't block the form, which stays open to be filled in; it is the missing slot
    // that stops the send.
    expect(flags.alertModalConf.msg).toBe('La sede no tiene módulos; agregue algunos primero.')
    await type('[data-test=grader-name]', 'Nueva')
    await click('[data-test=grader-send]')
    await until(() => el('[data-test=slot-required]'), 'the slot marked as required')
    expect(port.calls).toEqual([])
  })

  it('keeps a hidden question already asked, offers only visible ones, and saves the dragged order', async () => {
    const { port, wrapper } = await openList()
    await openForm('tbody tr:nth-child(2) [data-test=edit]')
    // 'gone' has no document, so it is skipped and the numbering runs on without a gap.
    expect(asked()).toEqual(['1. Oculta', '2. Uno'])
    const picker = wrapper.findComponent(MyMultiselect)
    // 'Uno' is missing because it is already asked, 'Oculta' because it is hidden and 'Sin marca'
    // because it has no `hidden` flag.
    expect(picker.props('options')[0].realOptions.map((q: any) => q.name)).toEqual(['Dos', 'Tres'])
    picker.vm.$emit('update:selectedOptions', [
      ...picker.props('selectedOptions'),
      ...picker.props('options')[0].realOptions,
    ])
    await flush()
    expect(asked()).toEqual(['1. Oculta', '2. Uno', '3. Dos', '4. Tres'])
    const list = wrapper.findComponent(draggable)
    const order = [...(list.props('modelValue') as any[])]
    // Puts 'Dos' first: Dos, Oculta, Uno, Tres. The remove click below then takes out that first
    // row, leaving Oculta, Uno, Tres.
    list.vm.$emit('update:modelValue', [order[2], order[0], order[1], order[3]])
    await flush()
    await click('[data-test=remove-question]')
    expect(asked()).toEqual(['1. Oculta', '2. Uno', '3. Tres'])
    await click('[data-test=grader-send]')
    await until(() => port.callsOf('admin/create_update_grader').length > 0, 'the grader to be sent')
    // The questions go out as ids in the order on screen, q4, q1, q3, without the dangling 'gone'.
    // Fields the form didn't change, such as `inherit`, are sent back along with the edited ones.
    expect(port.callsOf('admin/create_update_grader')).toEqual([
      {
        session: 'ses-1',
        action: 'update',
        branch_id: 'b1',
        data: {
          id: 'g1',
          enabled: true,
          hidden: false,
          deleted: false,
          inherit: true,
          name: 'Botonera',
          slotId: 'v1',
          questions: ['q4', 'q1', 'q3'],
        },
        debug: false,
      },
    ])
  })

  it('creates with an empty id once a slot is chosen, and keeps the form open on a refusal', async () => {
    const { port, wrapper, flags } = await openList()
    port.answer('admin/create_update_grader', { success: false, msg: 'Repetido' })
    await openForm('[data-test=create-grader]')
    await type('[data-test=grader-name]', ' Nueva ')
    // The form has more than one Multiselect; the slot picker is recognised by grouping its
    // options under 'slots'.
    const slot = wrapper.findAllComponents(Multiselect).find((m) => m.props('groupValues') === 'slots')!
    slot.vm.$emit('update:modelValue', { id: 'v1', name: 'Caja 1', slotGroupId: 'sg1' })
    await flush()
    await click('[data-test=grader-send]')
    // Waits for both conditions, as the alert and the end of loading need not come in the same
    // tick.
    await until(() => flags.alertModalConf.show && !flags.loading, 'the refusal')
    // The name was typed as ' Nueva ', so it is trimmed before sending.
    expect(port.callsOf('admin/create_update_grader')[0].data).toMatchObject({
      id: '',
      name: 'Nueva',
      slotId: 'v1',
      questions: [],
    })
    expect(flags.alertModalConf.msg).toBe('Repetido')
    // The form has to stay after the refusal, so that the entries can be corrected and sent again.
    expect(el('[data-test=grader-form]')).not.toBeNull()
    expect(flags.loading).toBe(false)
  })
})
