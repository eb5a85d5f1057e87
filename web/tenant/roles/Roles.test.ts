/*
 * Tests the roles list and its create and edit form, mounted over a fake port. openRoles seeds
 * three roles and mounts as the given user; the other helpers then act on the document itself,
 * typing into inputs, sending the form and waiting for requests. Most checks concern how the
 * chosen role group limits the rule words that may be sent. The port keeps every request of a
 * test, so later ones are found by their index.
 */
import { describe, expect, it } from 'vitest'
import Multiselect from 'vue-multiselect'
import { MyMultiselect } from '@core/widgets'
import { el, fakePort, isShown, mountScreen, signedIn } from '../testing'
import Roles from './Roles.vue'
import { dialogClosed, dialogOpen, flush, until } from '@core/testing'

const FORM = 'create-update-role-modal-id'

/**
 * 'slots' and 'branches' are stored here although the admin group does not offer them, which gives
 * the edit test words to drop.
 */
const adminRole = {
  name: 'Supervisor',
  companyId: 'A',
  enabled: true,
  hidden: false,
  deleted: false,
  roleGroup: 'admin',
  rules: { read: ['users', 'slots'], create: ['users'], update: [], delete: ['branches', 'roles'] },
  activeDirectoryRoles: ['AD-1'],
}

async function openRoles(opts: Parameters<typeof signedIn>[0] = {}) {
  const port = fakePort()
  // r3 belongs to company B and must not be listed. 'ágil' tests the sorting: by id or by raw
  // character codes it would come after 'Supervisor'.
  Object.assign(port.docs, {
    'roles/r1': adminRole,
    'roles/r2': { ...adminRole, name: 'ágil', roleGroup: 'advisor' },
    'roles/r3': { ...adminRole, name: 'Ajena', companyId: 'B' },
  })
  const { wrapper } = await mountScreen(Roles, signedIn(opts).pinia)
  await flush()
  return { port, wrapper }
}

const rows = () =>
  [...document.querySelectorAll('tbody tr')].map((r) => r.querySelector('td')!.textContent!.trim())
const send = async () => {
  el('[data-test=role-send]')!.click()
  await flush()
}
/**
 * The count is the running total since the page was opened, not the number of new requests, so
 * each further send waits for one more.
 */
const sent = (port: ReturnType<typeof fakePort>, count = 1) =>
  until(() => port.callsOf('admin/create_update_role').length === count, `request ${count} sent`)
const type = async (selector: string, value: string) => {
  const input = el(selector) as HTMLInputElement
  input.value = value
  // Setting the value from code fires no event, so the input event is dispatched for the form to
  // notice the text.
  input.dispatchEvent(new Event('input'))
  await flush()
}

describe('Roles', () => {
  it('lists the company roles by name, with the company for the full administrator', async () => {
    const { wrapper } = await openRoles()
    expect(rows()).toEqual(['ágil', 'Supervisor'])
    // rows() reads the whole document, so the first page has to go before the second is mounted or
    // both tables would be counted.
    wrapper.unmount()
    await openRoles({ roleGroup: 'fullAdmin' })
    expect(rows()).toEqual(['ágil (A)', 'Supervisor (A)'])
  })

  it('creates an advisor role with four empty rule lists, and needs a name of 4', async () => {
    const { port, wrapper } = await openRoles()
    el('[data-test=create-role]')!.click()
    await dialogOpen(FORM)
    // Three characters, one short of the minimum, so the first send must produce no request.
    await type('#role-name', 'abc')
    const picker = wrapper.findComponent(Multiselect)
    picker.vm.$emit('update:modelValue', { id: 'advisor', name: 'Asesor' })
    picker.vm.$emit('close')
    await flush()
    expect(wrapper.findAllComponents(MyMultiselect).every((m) => m.props('disabled'))).toBe(true)
    // Closed pickers alone would not say why.
    expect(el('[data-test=no-rules-for-group]')?.textContent).toContain('no llevan reglas')
    await send()
    expect(port.callsOf('admin/create_update_role')).toEqual([])
    await type('#role-name', 'Asesores')
    // The refused form stays open, so the name can be corrected and sent again.
    expect(isShown(FORM)).toBe(true)
    await send()
    await dialogClosed(FORM)
    const [req] = port.callsOf('admin/create_update_role')
    expect(req).toMatchObject({
      session: 'ses-1',
      action: 'create',
      data: {
        id: null,
        name: 'Asesores',
        role_group: 'advisor',
        rules: { read: [], create: [], update: [], delete: [] },
        company_id: 'A',
        active_directory_roles: [],
      },
    })
  })

  it('edits a role dropping stored words its group does not offer', async () => {
    // 'ágil' sorts first, so the table row at index 1 is 'Supervisor', that is r1.
    const { port, wrapper } = await openRoles({ roleGroup: 'fullAdmin' })
    ;(document.querySelectorAll('tbody tr')[1].querySelector('button') as HTMLElement).click()
    await dialogOpen(FORM)
    expect((el('#role-name') as HTMLInputElement).value).toBe('Supervisor')
    // Emptying the directory role must send an empty list, not a list holding an empty string.
    await type('[data-test=ad-role]', '')
    await send()
    await sent(port)
    const [req] = port.callsOf('admin/create_update_role')
    expect(req.action).toBe('update')
    expect(req.data).toMatchObject({
      id: 'r1',
      name: 'Supervisor',
      role_group: 'admin',
      rules: { read: ['users'], create: ['users'], update: [], delete: ['roles'] },
      active_directory_roles: [],
    })
    // The port records the request without applying it, so the stored role keeps its old values.
    expect(port.docs['roles/r1'].activeDirectoryRoles).toEqual(['AD-1'])
    // Opening and closing the group picker on the same group keeps the rule choices; another group
    // keeps only the words it offers.
    const picker = wrapper.findComponent(Multiselect)
    picker.vm.$emit('close')
    await flush()
    await send()
    await sent(port, 2)
    expect(port.callsOf('admin/create_update_role')[1].data.rules).toEqual(req.data.rules)
    // By now the form's read list holds only 'users', 'slots' having been dropped earlier. Devices
    // does not offer 'users', so all four lists end up empty.
    picker.vm.$emit('update:modelValue', { id: 'devices', name: 'Dispositivos' })
    picker.vm.$emit('close')
    await flush()
    await send()
    await sent(port, 3)
    expect(port.callsOf('admin/create_update_role')[2].data.rules).toEqual({
      read: [],
      create: [],
      update: [],
      delete: [],
    })
    picker.vm.$emit('update:modelValue', { id: 'admin', name: 'Administrador' })
    picker.vm.$emit('close')
    await flush()
    await send()
    await sent(port, 4)
    // Going back to the admin group does not bring 'users' back: words dropped by a group change
    // are lost from the form.
    expect(port.callsOf('admin/create_update_role')[3].data.rules.read).toEqual([])
  })

  it('offers devices only the three device read words', async () => {
    const { wrapper } = await openRoles()
    el('[data-test=create-role]')!.click()
    await dialogOpen(FORM)
    const picker = wrapper.findComponent(Multiselect)
    picker.vm.$emit('update:modelValue', { id: 'devices', name: 'Dispositivos' })
    picker.vm.$emit('close')
    await flush()
    // The first rule picker is the one for reading; the other three have nothing to offer devices
    // and stay disabled.
    const [read, ...rest] = wrapper.findAllComponents(MyMultiselect)
    expect(read.props('options')[0].realOptions.map((o: any) => o.id)).toEqual([
      'screens',
      'touch_screens',
      'slots',
    ])
    expect(rest.every((m) => m.props('disabled'))).toBe(true)
    // The notice is for groups with no rules at all, and devices still has its read words.
    expect(el('[data-test=no-rules-for-group]')).toBeNull()
  })
})
