/*
 * Checks the list of scheduling sets with its add and edit form, and the helper daysInRange.
 * mountSets plays the parent: it feeds the managing-set event back as a prop, fills the form and
 * reads the managed events that carry a finished set. A save runs either through the form's submit
 * or through the exposed setNewSet, which answers true or false so that a parent can trigger it.
 * Tests that start with currentlyManagingSet set to true find the form already open.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { testPlugins } from '@core/widgets/testing'
import SetListAndAdd from './SetListAndAdd.vue'
import WeekDaysSelect from './WeekDaysSelect.vue'
import { daysInRange } from './setForm'
import { lineBackend } from './testing'
import type { SchedulingSet } from '@common/lines/types'

/**
 * Shared by several tests, so it must never be changed by the component. On the card 900_000 ms
 * reads as 00:15:00, and 8 hours 5 minutes as 08:05.
 */
const STORED: SchedulingSet = {
  slotCapacity: 2,
  timeDivision: 900_000,
  workingHours: { startHour: 8, startMinute: 5, endHour: 12, endMinute: 0 },
  weekDays: [1, 3],
  slotsSelected: ['Caja 1', 'Caja 2'],
  autoAssingRandomAttendingSlot: false,
  serveAsGroup: true,
  appointmentSchedulingLimitByUser: 0,
  appointmentSchedulingLimitByUserCustomMessages: { reserved: '', waiting: '', serving: '', finished: '' },
}

function mountSets(props: Record<string, unknown> = {}) {
  const { plugins } = testPlugins()
  lineBackend(undefined, {
    'companies/c1/branches/b1/slots': [
      { id: 's1', name: 'Caja 1' },
      { id: 's2', name: 'Caja 2' },
    ],
  })
  const wrapper = mount(SetListAndAdd, {
    props: {
      sets: {},
      'onManaging-set': (v: boolean) => wrapper.setProps({ currentlyManagingSet: v }),
      ...props,
    },
    global: { plugins },
  })
  const fill = async (o: { name?: string; capacity?: string; ms?: number; days?: number[] } = {}) => {
    // The name field exists only for a new set. When a stored set is edited its name is the key
    // and cannot be typed.
    if (wrapper.find('[data-test="set-name"]').exists())
      await wrapper.get('[data-test="set-name"]').setValue(o.name ?? 'Mañana')
    await wrapper.get('[data-test="set-capacity"]').setValue(o.capacity ?? '3')
    // Splits the milliseconds over the two inputs: 600_000 gives 10 minutes and 0 seconds, 9_000
    // gives 0 minutes and 9 seconds.
    await wrapper.get('[data-test="time-mm"]').setValue(String(Math.floor((o.ms ?? 600_000) / 60_000)))
    await wrapper.get('[data-test="time-ss"]').setValue(String(((o.ms ?? 600_000) % 60_000) / 1000))
    await wrapper.get('[data-test="set-start"]').setValue('09:30')
    await wrapper.get('[data-test="set-end"]').setValue('08:00')
    // The default days are passed in descending order on purpose, so that a saved [1, 5] proves
    // the component sorts them.
    wrapper.findComponent(WeekDaysSelect).vm.$emit('update:days', o.days ?? [5, 1])
    await nextTick()
  }
  const managed = () => wrapper.emitted('managed')?.map((e) => e[0]) ?? []
  const save = () => (wrapper.vm as any).setNewSet() as boolean
  return { wrapper, fill, managed, save }
}

describe('SetListAndAdd', () => {
  it('adds a set with the typed values, start after end allowed, days ascending', async () => {
    const { wrapper, fill, managed } = mountSets()
    await wrapper.get('[data-test="add-set"]').trigger('click')
    await fill()
    await wrapper.get('[data-test="set-form"]').trigger('submit')
    expect(managed()).toEqual([
      {
        setName: 'Mañana',
        data: {
          slotCapacity: 3,
          timeDivision: 600_000,
          workingHours: { startHour: 9, startMinute: 30, endHour: 8, endMinute: 0 },
          weekDays: [1, 5],
          slotsSelected: [],
          autoAssingRandomAttendingSlot: false,
          serveAsGroup: false,
          appointmentSchedulingLimitByUser: 0,
          appointmentSchedulingLimitByUserCustomMessages: {
            reserved: '',
            waiting: '',
            serving: '',
            finished: '',
          },
        },
      },
    ])
    // True when the form opens and false once the set is saved. A parent relies on this pair to
    // lock and release its own buttons.
    expect(wrapper.emitted('managing-set')).toEqual([[true], [false]])
  })

  // Each row changes one value and leaves the rest at fill's valid defaults, so a refusal can be
  // traced to that value alone. Ten seconds is itself accepted as a time division.
  it.each([
    ['a 9,999 ms time division', { ms: 9_000 }, false],
    ['exactly 10 s', { ms: 10_000 }, true],
    ['a short name', { name: 'ab' }, false],
    ['a capacity of 0', { capacity: '0' }, false],
    ['no day', { days: [] }, false],
  ])('%s: saved %s', async (_case, values, saved) => {
    const { wrapper, fill, save } = mountSets({ currentlyManagingSet: true })
    await fill(values)
    expect(save()).toBe(saved)
    await nextTick()
    // Only the refused time division is checked for its message. The other rows are judged by the
    // return value.
    if (!saved && 'ms' in values)
      expect(wrapper.get('[data-test="set-division-error"]').text()).toContain('10 ss')
  })

  it('checks the limit messages only while a limit is set', async () => {
    const { wrapper, fill, save, managed } = mountSets({ currentlyManagingSet: true })
    await fill()
    await wrapper.get('[data-test="set-limit"]').setValue('2')
    // With a limit of 2, a message of three characters is refused while an empty one passes, so a
    // message is optional but has a minimum length once given.
    await wrapper.get('[data-test="set-message-reserved"]').setValue('abc')
    expect(save()).toBe(false)
    await wrapper.get('[data-test="set-message-reserved"]').setValue('')
    expect(save()).toBe(true)
    expect(managed()[0]!.data.appointmentSchedulingLimitByUser).toBe(2)
  })

  it('edits on a copy: the card hides, names mode opens, cancel leaves the set untouched', async () => {
    const { wrapper, managed } = mountSets({ sets: { Tarde: STORED }, showSlotsSelector: true })
    expect(wrapper.get('[data-test="set-card"]').text()).toContain('08:05')
    expect(wrapper.get('[data-test="set-card"]').text()).toContain('00:15:00')
    await wrapper.get('[data-test="edit-set"]').trigger('click')
    expect(wrapper.find('[data-test="set-card"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="set-name"]').exists()).toBe(false)
    // The stored slots select the names mode, which shows one text input per name.
    const names = wrapper.findAll('[data-test="set-slot-name"]')
    expect(names.map((n) => (n.element as HTMLInputElement).value)).toEqual(['Caja 1', 'Caja 2'])
    await names[0].setValue('Otra')
    await wrapper.get('[data-test="cancel-set"]').trigger('click')
    // 'Otra' was typed over the first name before cancelling. The stored array must still hold its
    // old names.
    expect(STORED.slotsSelected).toEqual(['Caja 1', 'Caja 2'])
    expect(managed()).toEqual([])

    await wrapper.get('[data-test="edit-set"]').trigger('click')
    // Adds a blank name and saves without filling it in. The blank is dropped, so the stored two
    // names come out unchanged.
    await wrapper.get('[data-test="add-slot-name"]').trigger('click')
    expect((wrapper.vm as any).setNewSet()).toBe(true)
    expect(managed()[0]).toMatchObject({ setName: 'Tarde', data: { slotsSelected: ['Caja 1', 'Caja 2'] } })
  })

  it('locks add, edit and delete while inheriting or while calendars are chosen; delete drops the card', async () => {
    const { wrapper } = mountSets({ sets: { Tarde: STORED, Noche: STORED } })
    await wrapper.findAll('[data-test="delete-set"]')[0].trigger('click')
    expect(wrapper.emitted('deleteSet')).toEqual([['Tarde']])
    // Nothing in the test takes 'Tarde' out of the sets in reply to deleteSet, so the component
    // hides the card itself.
    expect(wrapper.findAll('[data-test="set-card"]')).toHaveLength(1)
    for (const locked of [{ inherit: true }, { calendarSelectedFlag: true }]) {
      // Both flags are reset on each pass before one is turned on, which shows that either is
      // enough to lock the buttons.
      await wrapper.setProps({ inherit: false, calendarSelectedFlag: false, ...locked })
      const buttons = ['add-set', 'edit-set', 'delete-set'].map((k) => wrapper.get(`[data-test="${k}"]`))
      expect(buttons.every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    }
  })

  it('as a single set has no buttons and reports before setNewSet answers', async () => {
    const { wrapper, fill, managed } = mountSets({ currentlyManagingSet: true, singleSet: true })
    expect(wrapper.find('[data-test="save-set"]').exists()).toBe(false)
    await fill()
    // There is no await between this call and the next check: the managed event has to be out by
    // the time setNewSet returns, because the caller acts on its answer straight away.
    expect((wrapper.vm as any).setNewSet()).toBe(true)
    expect(managed()).toHaveLength(1)
  })
})

describe('daysInRange', () => {
  // Monday 2026-03-02 00:00 to Wednesday 23:59:59 local time.
  const monday = new Date(2026, 2, 2).getTime()
  // Days are numbered from 0 for Sunday, so this range covers 1, 2 and 3, and Thursday, 4, falls
  // outside. The last row spans 604_800_000 ms, seven full days, which brings in Saturday and
  // Sunday.
  const range = { startDate: monday, endDate: monday + 3 * 86_400_000 - 1000 }
  it.each([
    [[1, 2, 3], range, true],
    [[4], range, false],
    [[0, 6], { startDate: monday, endDate: monday + 604_800_000 }, true],
  ])('days %o in the range: %s', (days, dates, ok) => {
    expect(daysInRange(days, dates)).toBe(ok)
  })
})
