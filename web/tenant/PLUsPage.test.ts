/*
 * Tests the product-code editor at two levels: the list helpers on plain arrays, then the mounted
 * page against a fake backend port. A page test first calls openPage, which seeds the stored
 * documents and mounts, then choose, which picks a branch and optionally a line; only then are
 * there code inputs to edit. The port both holds the stored lists and records the calls, so a test
 * can check what was sent and then write the stored list itself.
 */
import { describe, expect, it } from 'vitest'
import Multiselect from 'vue-multiselect'
import { PLUS_COMPANY_ID } from '@core/root/navItems'
import { useGlobalFlags } from '@core/store'
import { el, fakePort, mountScreen, signedIn } from './testing'
import PLUsPage from './PLUsPage.vue'
import { differsFromStored, sanitizePLUs } from './plus/plus'
import { eventually, flush, until } from '@core/testing'

const b = `companies/${PLUS_COMPANY_ID}/branches`

describe('product codes', () => {
  it('keeps only the numbers, in order', () => {
    // The blank entry must go before conversion, because Number('') is 0 and would pass as a code;
    // 'uno' becomes NaN and fails the finite check.
    expect(sanitizePLUs(['12', ' ', ' 34 ', 'uno', '-1.5'])).toEqual([12, 34, -1.5])
  })

  it.each([
    [[12], [12], false],
    [[12, 34], [12], true],
    [[], undefined, true],
    [[], [5], true],
  ])('%j against stored %j differs: %s', (edited, stored, differs) => {
    expect(differsFromStored(edited, stored)).toBe(differs)
  })

  async function openPage() {
    const port = fakePort()
    // b2 has no lines seeded, which the warning test depends on.
    Object.assign(port.docs, {
      [`${b}/b2`]: { name: 'Zona' },
      [`${b}/b1`]: { name: 'Centro' },
      [`${b}/b1/lines/l1`]: { name: 'Caja', deleted: false },
      [`${b}/b1/lines/l2`]: { name: 'Vieja', deleted: true },
      'customInfo/grupoTavroPLUs': { b1: { l1: [12, 34] } },
    })
    const { wrapper } = await mountScreen(PLUsPage, signedIn({ company: PLUS_COMPANY_ID }).pinia)
    await flush()
    return { port, wrapper }
  }

  async function choose(wrapper: any, branch: { value: string; text: string }, line?: string) {
    const picker = wrapper.findComponent(Multiselect)
    picker.vm.$emit('update:modelValue', branch)
    picker.vm.$emit('select', branch)
    await flush()
    // A branch without lines has nothing to select, so callers leave the line out and stop here.
    if (!line) return
    const select = el('#plus-line') as HTMLSelectElement
    select.value = line
    select.dispatchEvent(new Event('change'))
    await flush()
  }

  it("edits and saves a line's codes, then hides the button when the stored list matches", async () => {
    const { port, wrapper } = await openPage()
    expect(
      wrapper
        .findComponent(Multiselect)
        .props('options')
        .map((o: any) => o.text),
    ).toEqual(['Centro', 'Zona'])
    await choose(wrapper, { value: 'b1', text: 'Centro' }, 'l1')
    const inputs = () => [...document.querySelectorAll('[data-test=plu]')] as HTMLInputElement[]
    expect(inputs().map((i) => i.value)).toEqual(['12', '34'])
    expect(el('[data-test=save-plus]')).toBeNull()
    // Blanking the first input leaves '' and '34', which sanitize to [34]; that is shorter than
    // the stored [12, 34], so the list counts as changed.
    inputs()[0].value = ''
    inputs()[0].dispatchEvent(new Event('input'))
    await flush()
    el('[data-test=save-plus]')!.click()
    await until(() => port.callsOf('admin/create_PLUs').length > 0, 'the codes to be sent')
    expect(port.callsOf('admin/create_PLUs')).toEqual([
      { session: 'ses-1', branch_id: 'b1', line_id: 'l1', PLUs: [34] },
    ])
    // The stored list is written by hand here; once it equals the edited [34] there is nothing
    // left to save.
    port.write({ 'customInfo/grupoTavroPLUs': { b1: { l1: [34] } } })
    await flush()
    expect(el('[data-test=save-plus]')).toBeNull()
  })

  it('warns of a branch without lines, and of a refused save', async () => {
    const { port, wrapper } = await openPage()
    await choose(wrapper, { value: 'b2', text: 'Zona' })
    expect(useGlobalFlags().alertModalConf.msg).toBe('La sede no tiene filas; agregue algunas primero.')
    await choose(wrapper, { value: 'b1', text: 'Centro' }, 'l1')
    el('[data-test=add-plu]')!.click()
    await flush()
    const last = [...document.querySelectorAll('[data-test=plu]')].pop() as HTMLInputElement
    last.value = '7'
    last.dispatchEvent(new Event('input'))
    await flush()
    // The refusal has to be in place before the click. Its own text, 'no', is not what the user is
    // shown.
    port.answer('admin/create_PLUs', { success: false, msg: 'no' })
    el('[data-test=save-plus]')!.click()
    await eventually(() => expect(useGlobalFlags().alertModalConf.msg).toBe('Inténtelo de nuevo'))
  })
})
