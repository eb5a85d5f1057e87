/*
 * Opens the printer list of one branch, edits a printer through the form and checks the request
 * that is sent. The seeded printer p1 has both hubs set and a lock origin the form doesn't offer;
 * p2 is marked as deleted. The save is followed from the stored camel-case record to the
 * snake-case request, and then to the form closing.
 */
import { describe, expect, it } from 'vitest'
import Multiselect from 'vue-multiselect'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { el, fakePort, mountScreen, rows, signedIn } from './testing'
import Printers from './Printers.vue'
import { flush, until } from '@core/testing'

const B = 'companies/A/branches/b1'

async function openList() {
  const port = fakePort()
  Object.assign(port.docs, {
    [`${B}/lines/l1`]: { name: 'Caja', enabled: true, hidden: false, deleted: false },
    [`${B}/printers/p1`]: {
      name: 'recepción',
      interface: '/dev/usb/lp0',
      type: 'USB',
      lines: ['l1'],
      lockPrintOrigins: ['API', 'SHELL', 'ADMIN'],
      companyHub: true,
      branchHub: true,
      enabled: true,
      hidden: false,
      deleted: false,
    },
    [`${B}/printers/p2`]: { name: 'Piso 2', enabled: true, hidden: false, deleted: true },
  })
  const { pinia } = signedIn({ read: ['printers'] })
  const session = useSessionManager()
  session.setInfrastructureTabSelections({ selectedBranch: { id: 'b1', name: 'Centro' } })
  session.companyLines = { l1: { name: 'Caja' } }
  const { wrapper } = await mountScreen(Printers, pinia)
  await flush()
  return { port, wrapper }
}

describe('printers', () => {
  it('lists every printer, deleted ones too, without a remove button', async () => {
    await openList()
    // The row order matters to the next test, which opens p1, 'recepción', through the second edit
    // button.
    expect(rows()).toEqual(['Piso 2', 'recepción'])
    expect(el('[data-test=remove]')).toBeNull()
  })

  it('saves the hubs in snake case, drops unknown origins and keeps the chosen order; a 1 is a success', async () => {
    const { port, wrapper } = await openList()
    // Answers with the number 1 instead of true, so a strict comparison with true would treat this
    // save as refused.
    port.answer('admin/create_update_printer', { success: 1 })
    ;(document.querySelectorAll('tbody tr [data-test=edit]')[1] as HTMLElement).click()
    await until(() => el('[data-test=printer-form]'), 'the printer form')
    const origins = wrapper.findAllComponents(Multiselect).at(-1)!
    // 'SHELL' is stored on p1 but is dropped when the form loads, so it can't be sent back either.
    expect((origins.props('modelValue') as { id: string }[]).map((o) => o.id)).toEqual(['API', 'ADMIN'])
    origins.vm.$emit('update:modelValue', [
      ...(origins.props('modelValue') as object[]),
      { id: 'CLERK', name: 'Cajero' },
    ])
    await flush()
    el('[data-test=printer-send]')!.click()
    await until(() => !el('[data-test=printer-form]'), 'the form to close')
    const [req] = port.callsOf('admin/create_update_printer')
    // Compares the complete key list in order, so a leftover `companyHub` or `branchHub` next to
    // the renamed fields would fail.
    expect(Object.keys(req.data)).toEqual([
      'id',
      'lines',
      'lockPrintOrigins',
      'enabled',
      'hidden',
      'deleted',
      'name',
      'interface',
      'type',
      'company_hub',
      'branch_hub',
    ])
    // 'CLERK' was added last and stays last: the origins keep the order in which they were chosen.
    expect(req).toMatchObject({
      action: 'update',
      branch_id: 'b1',
      data: {
        id: 'p1',
        lockPrintOrigins: ['API', 'ADMIN', 'CLERK'],
        company_hub: true,
        branch_hub: true,
        type: 'USB',
      },
    })
    expect(useGlobalFlags().alertModalConf.show).toBe(false)
  })
})
