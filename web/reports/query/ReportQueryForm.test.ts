/*
 * Tests which controls the report form enables for a given report type and date selection, and the
 * texts that explain it. Each test mounts the form through mountForm, sends a range through
 * `pick`, flushes, and then reads the page. The form is attached to the document, so lookups go
 * through document and not the wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { BApp } from 'bootstrap-vue-next'
import { useSessionManager } from '@core/store'
import { testPlugins } from '@core/widgets/testing'
import { flush } from '@core/testing'
import type { ReportType } from '../types'
import ReportQuery from './ReportQuery.vue'

// The calendar is the picker library's; the test hands the form what the library reports.
let pick: (value: (Date | null)[]) => void = () => {}
const DatePickerStub = defineComponent({
  emits: ['update:modelValue'],
  // Hands the mounted picker's emit to `pick`, which does nothing until a form has been mounted.
  setup: (_p, { emit }) => {
    pick = (value) => emit('update:modelValue', value)
    return () => h('input')
  },
})

let mounted: VueWrapper | null = null
// Unmounts before emptying the body, so Vue removes its own nodes first. A form left behind would
// be found by the next test's document-wide lookups.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
})

/**
 * The company and user list are stored before mounting, so the form finds them on its first
 * render.
 */
async function mountForm(available: ReportType[]) {
  const { plugins } = testPlugins()
  const session = useSessionManager()
  session.setAdminCompany({ id: 'c1', name: 'Compañía' })
  session.setUsersListCache([{ value: 'u1', text: 'Ana Ruiz' }])
  mounted = mount(
    defineComponent({ render: () => h(BApp, () => h(ReportQuery, { availableReports: available })) }),
    { global: { plugins, components: { 'date-picker': DatePickerStub } }, attachTo: document.body },
  )
  await flush()
}

const button = (test: string) => document.querySelector<HTMLButtonElement>(`[data-test=${test}]`)
const reason = () => document.querySelector('[data-test=report-disabled-reason]')

describe('the report form buttons', () => {
  it('say why they are disabled', async () => {
    await mountForm(['report_detailed_user'])
    // The first type offered, the elemental report, has no table here.
    expect(button('send')?.disabled).toBe(true)
    expect(reason()?.textContent?.trim()).toBe('report-not-available-yet')
    // The button must refer to the reason's id, so that assistive technology reads out why it is
    // disabled.
    expect(button('send')?.getAttribute('aria-describedby')).toBe(reason()?.id)
  })

  it('offer a selection of up to 122 days, and say so past it', async () => {
    await mountForm(['elemental_report'])
    // Months count from 0, so this is 1 January to 2 May: 31 + 28 + 31 + 30 + 2 = 122 days with
    // both ends included. The 3 May below makes 123.
    pick([new Date(2030, 0, 1), new Date(2030, 4, 2)])
    await flush()
    expect(button('send')?.disabled).toBe(false)
    expect(reason()).toBeNull()
    pick([new Date(2030, 0, 1), new Date(2030, 4, 3)])
    await flush()
    expect(button('send')?.disabled).toBe(true)
    expect(reason()?.textContent?.trim()).toBe('too-many-days-for-this-report')
  })

  it('says that its days and hours are UTC days and hours, beside the date field', async () => {
    await mountForm(['elemental_report'])
    const note = document.querySelector('[data-test=report-utc-note]')
    expect(note?.textContent?.trim()).toBe('report-days-and-hours-are-utc')
    // The note must also be tied to some element by its id, not merely be shown nearby.
    expect(document.querySelector('[aria-describedby=report-utc-note]')).not.toBeNull()
  })

  it('takes a range closed after its first day as that one day', async () => {
    await mountForm(['elemental_report'])
    // Three days leave the read-only input disabled; it becomes available only for the single day
    // picked next.
    pick([new Date(2030, 0, 1), new Date(2030, 0, 3)])
    await flush()
    expect(document.querySelector('[data-test=report-query] input[readonly]')?.hasAttribute('disabled')).toBe(
      true,
    )
    // A null end is what the form receives when the range is closed after its first day; it must
    // count as 5 January alone.
    pick([new Date(2030, 0, 5), null])
    await flush()
    expect(document.querySelector('[data-test=report-query] input[readonly]')?.hasAttribute('disabled')).toBe(
      false,
    )
  })
})
