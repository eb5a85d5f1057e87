/*
 * Mounts the time field with chosen props and checks both directions of its work: a millisecond
 * value from the host split into hour, minute and second inputs, and typed parts joined back into
 * milliseconds. The tests reach the inputs by their data-test names and read the result from the
 * emitted input events, so a change of unit or of the shown fields appears in both places.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { testPlugins } from '@core/widgets/testing'
import TimeInput from './TimeInput.vue'

function mountInput(props: Record<string, unknown>) {
  const { plugins } = testPlugins()
  const wrapper = mount(TimeInput, { props, global: { plugins } })
  // Only the inputs that exist are read, so a hidden unit is missing from the result and toEqual
  // also proves which fields are shown.
  const shown = () =>
    Object.fromEntries(
      ['hh', 'mm', 'ss']
        .filter((k) => wrapper.find(`[data-test="time-${k}"]`).exists())
        .map((k) => [k, (wrapper.get(`[data-test="time-${k}"]`).element as HTMLInputElement).value]),
    )
  const emitted = () => wrapper.emitted('input')?.map((e) => e[0]) ?? []
  return { wrapper, shown, emitted }
}

describe('TimeInput', () => {
  it('names each field it shows by its unit, for a screen reader', () => {
    const { wrapper } = mountInput({ value: 0, hours: true })
    const names = ['hh', 'mm', 'ss'].map((k) =>
      wrapper.get(`[data-test="time-${k}"]`).attributes('aria-label'),
    )
    expect(names).toEqual(['hours', 'minutes', 'sec'])
  })

  it.each([
    [
      { value: 3_725_000, hours: true },
      { hh: '1', mm: '2', ss: '5' },
    ],
    [{ value: 3_725_000 }, { mm: '62', ss: '5' }],
    [
      { value: 3_725_000, hours: true, minutes: false },
      { hh: '1', ss: '125' },
    ],
    [
      { value: 5_430_000, hours: true, seconds: false },
      { hh: '1', mm: '30' },
    ],
    [
      { value: 0, hours: true },
      { hh: '0', mm: '0', ss: '0' },
    ],
  ])('splits %o into the shown fields without emitting', (props, fields) => {
    // A hidden unit flows into the next smaller one: 3,725,000 ms is 1 h 2 min 5 s, 62 min 5 s
    // without hours, and 1 h 125 s without minutes.
    const { shown, emitted } = mountInput(props)
    expect(shown()).toEqual(fields)
    expect(emitted()).toEqual([])
  })

  it.each([
    [{ hours: true, seconds: false }, 5_430_000, 5_400_000, { hh: '1', mm: '30' }],
    [{}, 1_500, 2_000, { mm: '0', ss: '2' }],
  ])('hands a host value back as the fields show it (%o, %i)', async (props, value, back, fields) => {
    const { wrapper, shown, emitted } = mountInput({ value: 0, ...props })
    await wrapper.setProps({ value })
    await nextTick()
    expect(shown()).toEqual(fields)
    // The fields can't show 5,430,000 ms without seconds, so the host gets 5,400,000 back; 1,500
    // ms shows as 2 s and returns as 2,000.
    expect(emitted()).toEqual([back])
  })

  it('joins typed parts, leaving out negatives and emptied fields, and warns on a negative', async () => {
    const { wrapper, emitted } = mountInput({ value: 125_000, hours: true })
    await wrapper.get('[data-test="time-mm"]').setValue('-3')
    expect(wrapper.find('[data-test="time-negative"]').text()).toBe('these-values-must-be-positive')
    await wrapper.get('[data-test="time-ss"]').setValue('')
    await wrapper.get('[data-test="time-hh"]').setValue('1')
    // From 2 min 5 s, the minus 3 minutes drop out and leave 5,000; emptying the seconds leaves 0;
    // one hour then gives 3,600,000.
    expect(emitted()).toEqual([5_000, 0, 3_600_000])
  })

  it('is read-only when disabled but still follows the host', async () => {
    const { wrapper, shown } = mountInput({ value: 0, disabled: true })
    expect(wrapper.findAll('input').every((i) => i.attributes('disabled') !== undefined)).toBe(true)
    await wrapper.setProps({ value: 61_000 })
    expect(shown()).toEqual({ mm: '1', ss: '1' })
  })
})
