import { describe, expect, it } from 'vitest'
import Multiselect from 'vue-multiselect'
import { useGlobalFlags, useSessionManager } from '../../core/store'
import { el, fakePort, mountScreen, rows, settle, signedIn } from './testing'
import Printers from './Printers.vue'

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
  await settle()
  return { port, wrapper }
}

describe('printers', () => {
  it('lists every printer, deleted ones too, without a remove button', async () => {
    await openList()
    expect(rows()).toEqual(['Piso 2', 'recepción'])
    expect(el('[data-test=remove]')).toBeNull()
  })

  it('saves the hubs in snake case, drops unknown origins and keeps the chosen order; a 1 is a success', async () => {
    const { port, wrapper } = await openList()
    port.answer('admin/create_update_printer', { success: 1 })
    ;(document.querySelectorAll('tbody tr [data-test=edit]')[1] as HTMLElement).click()
    await settle(50)
    const origins = wrapper.findAllComponents(Multiselect).at(-1)!
    expect((origins.props('modelValue') as { id: string }[]).map((o) => o.id)).toEqual(['API', 'ADMIN'])
    origins.vm.$emit('update:modelValue', [
      ...(origins.props('modelValue') as object[]),
      { id: 'CLERK', name: 'Cajero' },
    ])
    await settle()
    el('[data-test=printer-send]')!.click()
    await settle()
    const [req] = port.callsOf('admin/create_update_printer')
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
    expect(el('[data-test=printer-form]')).toBeNull()
    expect(useGlobalFlags().alertModalConf.show).toBe(false)
  })
})
