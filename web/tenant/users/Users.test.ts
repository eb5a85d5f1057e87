/*
 * Exercises the users screen through its DOM and checks the requests it sends, with the fake port
 * answering reads and calls. Most tests seed the port, sign in, mount the screen, open the form
 * from a button or table row, and then inspect either the page or the recorded
 * `admin/create_update_user` calls. Pickers are driven by emitting their update event, other
 * fields by DOM events. Steps are separated by flushes or waits because reads, rendering and
 * dialogs finish asynchronously. The last test skips the screen and drives `usePlaceChoice`
 * directly to overlap two changes.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { MyMultiselect } from '@core/widgets'
import { useGlobalFlags } from '@core/store'
import { checkbox, el, fakePort, isShown, mountScreen, signedIn } from '../testing'
import { usePlaceChoice } from './placeChoice'
import Users from './Users.vue'
import { dialogClosed, dialogOpen, eventually, flush, until } from '@core/testing'

const FORM = 'create-update-user-modal-id'

const b = 'companies/A/branches'
/**
 * The three users cover different place lists: Zoe has one branch, one slot group and all slots,
 * Ana has all branches, and Beto has no lists. Their roles differ as well: enabled, disabled, and
 * an id that matches no role.
 */
const world = {
  [`${b}/b1`]: { name: 'Centro', deleted: false },
  [`${b}/b2`]: { name: 'Norte', deleted: false },
  [`${b}/b1/slotGroups/g1`]: { name: 'Cajas', deleted: false },
  [`${b}/b1/slotGroups/g2`]: { name: 'Asesoría', deleted: false },
  [`${b}/b2/slotGroups/g3`]: { name: 'General', deleted: false },
  [`${b}/b1/slots/s1`]: { name: 'Caja 1', slotGroupId: 'g1', deleted: false },
  [`${b}/b1/slots/s2`]: { name: 'Asesor 1', slotGroupId: 'g2', deleted: false },
  [`${b}/b2/slots/s3`]: { name: 'Módulo 1', slotGroupId: 'g3', deleted: false },
  'roles/r1': { name: 'Asesor', companyId: 'A', enabled: true, hidden: false, deleted: false },
  'roles/r2': { name: 'Viejo', companyId: 'A', enabled: false, hidden: false, deleted: false },
  'users/u1': {
    email: 'zoe@a.test',
    name: 'Zoe',
    lastName: 'Ríos',
    roleId: 'r1',
    companyId: 'A',
    deleted: false,
    enabled: true,
    branches: ['b1'],
    slotGroups: ['g1'],
    slots: ['*'],
  },
  'users/u2': {
    email: 'Ana@a.test',
    name: 'Ana',
    lastName: 'Paz',
    roleId: 'r2',
    companyId: 'A',
    deleted: false,
    branches: ['*'],
  },
  'users/u3': {
    email: 'beto@a.test',
    name: 'Beto',
    lastName: 'Gil',
    roleId: 'zz',
    companyId: 'A',
    deleted: false,
  },
}

async function openUsers(opts: Parameters<typeof signedIn>[0] = {}) {
  const port = fakePort()
  // The clone lets a test edit `port.docs` without leaking into the next one. Seeding happens
  // before the mount, so the screen's first reads already find the documents.
  Object.assign(port.docs, structuredClone(world))
  const store = signedIn(opts)
  const { wrapper } = await mountScreen(Users, store.pinia)
  await flush()
  return { port, wrapper }
}

/**
 * Reads the first five cells of each row as trimmed text; any further cells are left out of the
 * comparison.
 */
const cells = () =>
  [...document.querySelectorAll('tbody tr')].map((r) =>
    [...r.querySelectorAll('td')].slice(0, 5).map((c) => c.textContent!.trim()),
  )
/**
 * Rows follow the sorted table: 0 is Ana, 1 is Beto and 2 is Zoe. In a row, button 0 opens the
 * form and button 1 asks about deletion.
 */
const rowButton = (row: number, n = 0) =>
  document.querySelectorAll('tbody tr')[row].querySelectorAll('button')[n] as HTMLElement
const fill = async (selector: string, value: string) => {
  const input = el(selector) as HTMLInputElement
  input.value = value
  // Assigning `value` from code fires no event, so the form's binding would miss the text without
  // this one.
  input.dispatchEvent(new Event('input'))
}
/**
 * Dispatching the event directly skips the browser's own field validation, so what stops or sends
 * the form is the screen's handler.
 */
const submit = async () => {
  ;(el('[data-test=user-form]') as HTMLFormElement).dispatchEvent(new Event('submit'))
  await flush()
}
/** Sends the form and waits for the request it makes. */
const send = async (port: ReturnType<typeof fakePort>) => {
  // The count is taken before submitting, so an earlier request cannot satisfy the wait. A test
  // that expects no request has to use `submit`, since this helper would wait for one that does
  // not come.
  const before = port.callsOf('admin/create_update_user').length
  await submit()
  await until(() => port.callsOf('admin/create_update_user').length > before, 'the user to be sent')
}
/**
 * The pickers come in the order branches, slot groups, slots. Tests query them again after a
 * change, because the lower ones come and go with the choice above them.
 */
const pickers = (w: any) => w.findAllComponents(MyMultiselect)

describe('Users list', () => {
  it('shows the users by e-mail code order with their role and branches', async () => {
    await openUsers()
    // Zoe is stored first, so this order cannot come from insertion. Ana's disabled role is still
    // named, while Beto's unknown role and missing branches give empty cells.
    expect(cells()).toEqual([
      ['Ana', 'Paz', 'Ana@a.test', 'Siempre todas', 'Viejo'],
      ['Beto', 'Gil', 'beto@a.test', '', ''],
      ['Zoe', 'Ríos', 'zoe@a.test', '1 sede', 'Asesor'],
    ])
  })

  it('names the user to delete by names and e-mail', async () => {
    await openUsers()
    rowButton(2, 1).click()
    await eventually(() => expect(document.body.textContent).toContain('Zoe Ríos (zoe@a.test)'))
  })
})

describe('User form', () => {
  it('creates a user, stopping a short password, with "always all" places', async () => {
    const { port, wrapper } = await openUsers()
    el('[data-test=create-user]')!.click()
    await dialogOpen(FORM)
    await fill('#user-email', 'nuevo@a.test')
    await fill('#user-name', 'Luz')
    await fill('#user-last-name', 'Mar')
    await fill('#user-password', 'abc')
    // Both fields hold the same three characters, so a mismatch cannot be what stops the form.
    await fill('#user-confirm-password', 'abc')
    ;(el('#user-role') as HTMLSelectElement).value = 'r1'
    el('#user-role')!.dispatchEvent(new Event('change'))
    await flush()
    await submit()
    expect(port.callsOf('admin/create_update_user')).toEqual([])
    // An empty password is accepted when creating, and the request then carries an empty string.
    await fill('#user-password', '')
    await fill('#user-confirm-password', '')
    // A branch is picked before the box is ticked to show that "always all" replaces an explicit
    // choice: the request has `['*']` instead of `['b1']`, and the two lower levels follow.
    pickers(wrapper)[0].vm.$emit('update:selectedOptions', [{ id: 'b1', name: 'Centro' }])
    await flush()
    checkbox('all-branches').click()
    await flush()
    await send(port)
    const [req] = port.callsOf('admin/create_update_user')
    expect(req).toMatchObject({
      action: 'create',
      data: {
        id: null,
        email: 'nuevo@a.test',
        name: 'Luz',
        last_name: 'Mar',
        password: '',
        role_id: 'r1',
        branches: ['*'],
        slot_groups: ['*'],
        slots: ['*'],
        company_id: 'A',
      },
    })
    // With all branches chosen there is no particular branch to read slot groups from, so their
    // picker is gone.
    expect(el('[data-test=slot-groups]')).toBeNull()
    await dialogClosed(FORM)
  })

  it.each([
    ['no password: an invitation went out', {}, '', 'Enviamos a nuevo@a.test una invitación'],
    [
      'a password: it signs in with it',
      {},
      'secreto-1',
      'Inicia sesión con la contraseña que usted escribió',
    ],
    ['the company signs in elsewhere', { externalIDP: true }, '', 'con el proveedor de identidad'],
  ])('says how the new user gets in (%s), and what an advisor needs', async (_what, opts, password, said) => {
    const port = fakePort()
    Object.assign(port.docs, structuredClone(world))
    // The role must become an advisor's before mounting, since this edit does not notify
    // listeners. It touches the cloned document, leaving `world` as it was.
    port.docs['roles/r1'].roleGroup = 'advisor'
    await mountScreen(Users, signedIn(opts).pinia)
    await flush()
    el('[data-test=create-user]')!.click()
    await dialogOpen(FORM)
    await fill('#user-email', 'nuevo@a.test')
    await fill('#user-name', 'Luz')
    await fill('#user-last-name', 'Mar')
    if (password) {
      await fill('#user-password', password)
      await fill('#user-confirm-password', password)
    }
    // The hint depends on the selected role, so it must be absent before the choice and present
    // after it.
    expect(el('[data-test=advisor-needs]')).toBeNull()
    ;(el('#user-role') as HTMLSelectElement).value = 'r1'
    el('#user-role')!.dispatchEvent(new Event('change'))
    await flush()
    expect(el('[data-test=advisor-needs]')!.textContent).toContain('uno de sus módulos')
    await send(port)
    // No answer is scripted, so the port replies with plain success; the message under test
    // depends on the password and the sign-in settings.
    await eventually(() => expect(document.body.textContent).toContain(said))
  })

  it('offers only enabled roles of the company', async () => {
    await openUsers()
    el('[data-test=create-user]')!.click()
    await dialogOpen(FORM)
    // The first entry of the select is skipped, as it is not a role. The disabled role `r2` must
    // be missing here, although the table still names it for Ana.
    const options = [...(el('#user-role') as HTMLSelectElement).options].map((o) => o.textContent!.trim())
    expect(options.slice(1)).toEqual(['Asesor'])
  })

  it('loads explicit slot groups with all slots, and sends no password on update', async () => {
    const { port, wrapper } = await openUsers()
    rowButton(2).click()
    await dialogOpen(FORM)
    // Zoe's stored lists are `['b1']`, `['g1']` and `['*']`. The loaded form should therefore
    // select `g1` under the heading "Centro", offer slots under "Centro > Cajas" and tick the
    // all-slots box.
    const [, groups, slots] = pickers(wrapper)
    expect(groups.props('selectedOptions').map((o: any) => o.id)).toEqual(['g1'])
    expect(groups.props('options').map((g: any) => g.all)).toEqual(['Centro'])
    expect(slots.props('options')[0].all).toBe('Centro > Cajas')
    expect(checkbox('all-slots').checked).toBe(true)
    // The password field is not rendered for an existing user, yet the request below still has the
    // key, with an empty string.
    expect(el('#user-password')).toBeNull()
    await send(port)
    expect(port.callsOf('admin/create_update_user')[0]).toMatchObject({
      action: 'update',
      data: { id: 'u1', password: '', branches: ['b1'], slot_groups: ['g1'], slots: ['*'] },
    })
  })

  it('removing a branch drops its slot groups and their slots from the choice', async () => {
    const { port, wrapper } = await openUsers()
    // An explicit slot replaces the stored `['*']`, so there is a slot to lose. The empty write
    // then reports the edited user to the list before its row is opened.
    port.docs['users/u1'].slots = ['s1']
    port.write({})
    await flush()
    rowButton(2).click()
    await dialogOpen(FORM)
    // Adding `b2` first and dropping `b1` afterwards makes it a removal from a longer choice. Only
    // `g3` is then on offer, so `g1` goes, and `s1` goes with it.
    pickers(wrapper)[0].vm.$emit('update:selectedOptions', [
      { id: 'b1', name: 'Centro' },
      { id: 'b2', name: 'Norte' },
    ])
    await flush()
    pickers(wrapper)[0].vm.$emit('update:selectedOptions', [{ id: 'b2', name: 'Norte' }])
    await flush()
    await send(port)
    expect(port.callsOf('admin/create_update_user')[0].data).toMatchObject({
      branches: ['b2'],
      slot_groups: [],
      slots: [],
    })
    // With no branch left, the slot-group picker itself must disappear, not just its selection.
    pickers(wrapper)[0].vm.$emit('update:selectedOptions', [])
    await flush()
    expect(el('[data-test=slot-groups]')).toBeNull()
  })

  // Ownership and the `fullAdmin` role group are tested apart, so either must be enough alone. The
  // last case uses the defaults, which have neither.
  it.each([
    ['an owner sees the link generators', { isOwner: true }, true],
    ['the full administrator sees them', { roleGroup: 'fullAdmin' }, true],
    ['another administrator does not', {}, false],
  ])('%s', async (_what, opts, shown) => {
    await openUsers(opts)
    rowButton(2).click()
    await dialogOpen(FORM)
    expect(!!el('[data-test=advanced-settings]')).toBe(shown)
  })

  it('does not open without the rights to read branches and roles', async () => {
    await openUsers({ read: ['users'] })
    el('[data-test=create-user]')!.click()
    // The warning is awaited first and the page flushed after it, so a form that opened late would
    // still be caught by the next check.
    await until(() => useGlobalFlags().alertModalConf.show, 'the warning')
    await flush()
    expect(isShown(FORM)).toBe(false)
    expect(useGlobalFlags().alertModalConf.msg).toBe(
      'Debe tener permiso para ver sedes y roles para realizar esta acción',
    )
  })
})

describe('place choice', () => {
  it('keeps only the options of the latest branch change', async () => {
    const port = fakePort()
    // The documents are shared with `world` uncloned, which is fine for a test that only reads:
    // the port hands out copies.
    Object.assign(port.docs, world)
    signedIn()
    const names = ref({ b1: 'Centro', b2: 'Norte' })
    const choice = usePlaceChoice(() => 'A', names)
    choice.selectedBranches.value = [{ id: 'b1', name: 'Centro' }]
    // The first change is deliberately not awaited, so its read is still pending when the second
    // starts. It then finds a newer round and leaves without adding "Centro".
    const first = choice.changeOnBranches()
    choice.selectedBranches.value = [{ id: 'b2', name: 'Norte' }]
    const second = choice.changeOnBranches()
    await Promise.all([first, second])
    expect(choice.slotGroupsOptions.value.map((g) => g.all)).toEqual(['Norte'])
  })
})
