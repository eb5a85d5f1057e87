/*
 * Tests the availability form and card list in isolation, with the test playing the parent.
 * `mountAvailabilities` feeds the `adding-set` event back in as a prop, so the form opens and
 * closes as it would under a real parent. The tests then type into the fields and compare the
 * emitted `added` and `deleteSet` payloads. The form has to be open, by click or by prop, before
 * `fill` can find its inputs.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { testPlugins } from '@core/widgets/testing'
import AddAndListAvailabilities from './AddAndListAvailabilities.vue'
import WeekDaysSelect from './WeekDaysSelect.vue'
import { signInAdmin } from './testing'

/**
 * Extra `props` are spread last and may replace the defaults, even the event handler.
 */
function mountAvailabilities(props: Record<string, unknown> = {}) {
  const { plugins } = testPlugins()
  // Each origin's entry name differs from its `key` for the app, which lets the tests tell which
  // of the two names a limit is stored under.
  signInAdmin({
    extra: {
      originInterfaceMap: {
        app: { key: 'velkoApp', translator: 'velko-app' },
        POS: { key: 'pos', translator: 'pos' },
        kiosk: { key: 'kiosk', translator: 'kiosk' },
      },
    },
  })
  const wrapper = mount(AddAndListAvailabilities, {
    props: {
      sets: {},
      'onAdding-set': (v: boolean) => wrapper.setProps({ currentlyAddingSet: v }),
      ...props,
    },
    global: { plugins },
  })
  // The range runs past midnight, and the days are given as [6, 0] so that sorting can be seen in
  // the result.
  const fill = async (name = 'Semana') => {
    await wrapper.get('[data-test="availability-name"]').setValue(name)
    await wrapper.get('[data-test="availability-start"]').setValue('18:00')
    await wrapper.get('[data-test="availability-end"]').setValue('07:30')
    wrapper.findComponent(WeekDaysSelect).vm.$emit('update:days', [6, 0])
    await nextTick()
  }
  const submit = () => wrapper.get('[data-test="availability-form"]').trigger('submit')
  // Yields the payload of each `added` event, or an empty list when none was emitted.
  const added = () => wrapper.emitted('added')?.map((e) => e[0]) ?? []
  return { wrapper, fill, submit, added }
}

describe('AddAndListAvailabilities', () => {
  it('stores typed limits under the origin keys, leaves out empty ones and offers no POS field', async () => {
    const { wrapper, fill, submit, added } = mountAvailabilities()
    await wrapper.get('[data-test="add-availability"]').trigger('click')
    // The POS origin is in the session's map, so its field is left out on purpose and not for lack
    // of data.
    expect(wrapper.find('[data-test="origin-POS"]').exists()).toBe(false)
    await fill()
    await wrapper.get('[data-test="origin-app"]').setValue('-1')
    // Typing 0 and then clearing the field must leave no kiosk limit at all; a leftover 0 would be
    // stored as a real limit.
    await wrapper.get('[data-test="origin-kiosk"]').setValue('0')
    await wrapper.get('[data-test="origin-kiosk"]').setValue('')
    await submit()
    // '18:00' and '07:30' are split into numbers, [6, 0] comes out as [0, 6], and -1 is kept as a
    // typed limit.
    expect(added()).toEqual([
      {
        setName: 'Semana',
        data: {
          workingHours: { startHour: 18, startMinute: 0, endHour: 7, endMinute: 30 },
          weekDays: [0, 6],
          limitsByOrigin: { velkoApp: -1 },
        },
      },
    ])
    // One `true` for opening and one `false` after the submit, with no repeats.
    expect(wrapper.emitted('adding-set')).toEqual([[true], [false]])
  })

  it('refuses a two-letter name, and cancel empties the typed limits', async () => {
    const { wrapper, fill, submit, added } = mountAvailabilities({ currentlyAddingSet: true })
    await fill('ab')
    await wrapper.get('[data-test="origin-app"]').setValue('4')
    await submit()
    expect(added()).toEqual([])
    expect(wrapper.text()).toContain('please-type-at-least-x-characters')
    await wrapper.get('[data-test="cancel-availability"]').trigger('click')
    // Reopening shows whether cancel really cleared the typed 4 or merely hid the form.
    await wrapper.get('[data-test="add-availability"]').trigger('click')
    expect((wrapper.get('[data-test="origin-app"]').element as HTMLInputElement).value).toBe('')
    await fill()
    await submit()
    expect(added()[0]!.data.limitsByOrigin).toEqual({})
  })

  it('lists sets and deletes them, not while adding or inheriting', async () => {
    const set = {
      workingHours: { startHour: 8, startMinute: 0, endHour: 9, endMinute: 5 },
      weekDays: [1],
      limitsByOrigin: { velkoApp: 3 },
    }
    const { wrapper } = mountAvailabilities({ sets: { Lunes: set, Martes: set } })
    // Minute 5 and hour 9 are padded to two digits.
    expect(wrapper.get('[data-test="availability-card"]').text()).toContain('09:05')
    await wrapper.findAll('[data-test="delete-availability"]')[0].trigger('click')
    expect(wrapper.emitted('deleteSet')).toEqual([['Lunes']])
    // The card goes although the test passes no new `sets` after the event.
    expect(wrapper.findAll('[data-test="availability-card"]')).toHaveLength(1)
    await wrapper.setProps({ currentlyAddingSet: true })
    expect(wrapper.get('[data-test="delete-availability"]').attributes('disabled')).toBeDefined()
    // Adding is switched off in the same step, so the disabled button can be due only to
    // `inherit`.
    await wrapper.setProps({ currentlyAddingSet: false, inherit: true })
    expect(wrapper.get('[data-test="add-availability"]').attributes('disabled')).toBeDefined()
  })
})
