/*
 * Checks the priority group picker and the renumbering its groups go through on save. The first
 * suite mounts the component and feeds each of its update events back as a prop, so a test acts on
 * the rendered elements and then reads the new state from the wrapper's props. The second suite
 * calls `numberedLines` on a plain form object and mounts nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@core/i18n'
import PriorityGroups from './PriorityGroups.vue'
import { numberedLines, newSlotForm, type LineChoice } from './slotForm'

const lineOptions = [
  { id: 'l1', name: 'Caja' },
  { id: 'l2', name: 'General' },
  { id: 'l3', name: 'Citas' },
]

/**
 * Stands in for a parent with two-way binding: without the `setProps` handlers the props would
 * keep their first values and no later expectation would see a change.
 */
function mountGroups(groupLines: Record<number, LineChoice[]>, groupNumbers = [0, 1]) {
  const w = mount(PriorityGroups, {
    props: {
      groupNumbers,
      groupLines,
      lineOptions,
      'onUpdate:groupLines': (v: Record<number, LineChoice[]>) => w.setProps({ groupLines: v }),
      'onUpdate:groupNumbers': (v: number[]) => w.setProps({ groupNumbers: v }),
    },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  return w
}

/**
 * Focus opens the picker first. The last filter keeps only texts that are line names, so other
 * text carrying the option class is not counted as an offer.
 */
const offeredIn = async (w: ReturnType<typeof mountGroups>, group: number) => {
  await w.find(`[data-test="priority-group-${group}"] input.multiselect__input`).trigger('focus')
  return w
    .findAll(`[data-test="priority-group-${group}"] .multiselect__option`)
    .map((o) => o.text())
    .filter((text) => lineOptions.some((l) => l.name === text))
}

describe('PriorityGroups', () => {
  it('offers a line chosen in one group to no other group until it is removed from it', async () => {
    const w = mountGroups({ 0: [{ id: 'l1', name: 'Caja' }], 1: [] })
    expect(await offeredIn(w, 1)).toEqual(['General', 'Citas'])
    const pick = w
      .findAll('[data-test="priority-group-1"] .multiselect__option')
      .find((o) => o.text() === 'Citas')!
    await pick.trigger('click')
    expect(w.props('groupLines')[1]).toEqual([{ id: 'l3', name: 'Citas' }])
    await w.find('[data-test="group-line-l1"] [data-test="remove-line"]').trigger('click')
    expect(w.props('groupLines')[0]).toEqual([])
    // Citas now belongs to group 1 and Caja was released by group 0, so the offer has moved from
    // General and Citas to Caja and General.
    expect(await offeredIn(w, 1)).toEqual(['Caja', 'General'])
    w.unmount()
  })

  it('appends the next group number and keeps the amounts typed per line', async () => {
    const w = mountGroups({ 0: [{ id: 'l1', name: 'Caja' }] }, [0])
    await w.find('[data-test="new-group"]').trigger('click')
    expect(w.props('groupNumbers')).toEqual([0, 1])
    await w.find('[data-test="group-line-l1"] input[type="number"]').setValue('3')
    // The amount stays the typed string in the form; `numberedLines` converts it when the request
    // is built.
    expect(w.props('groupLines')[0]).toEqual([{ id: 'l1', name: 'Caja', amountTicketsToCall: '3' }])
    w.unmount()
  })
})

describe('numbering of the priority groups', () => {
  it('skips empty groups, numbers the others from 0 and sends cleared amounts without a number', () => {
    const form = newSlotForm([])
    form.groupNumbers = [2, 0, 1]
    form.groupLines = {
      0: [{ id: 'a', name: 'A', amountTicketsToCall: '' }],
      1: [],
      2: [
        { id: 'b', name: 'B', amountTicketsToCall: 0 },
        { id: 'c', name: 'C', amountTicketsToCall: '4' },
      ],
    }
    // Group 1 is empty, so group 2 closes the gap as priority 1. The amount '' disappears, 0
    // survives as a real amount and '4' becomes the number 4.
    expect(numberedLines(form)).toEqual({
      lines: [
        { id: 'a', name: 'A', priority: 0 },
        { id: 'b', name: 'B', amountTicketsToCall: 0, priority: 1 },
        { id: 'c', name: 'C', amountTicketsToCall: 4, priority: 1 },
      ],
      priorityGroups: [0, 1],
    })
  })
})
