/*
 * Checks the branch group list, the request its editor sends and the table of a group's line
 * overrides, against a fake port seeded with documents of company A. The pure helpers run on plain
 * objects. The component tests call setUp first, mount with the pinia it returns, act through
 * clicks or emitted picker events, then read the drawn table, the store or the recorded calls.
 * Opening and sending finish later than the click, so the tests wait for the dialog or the call
 * before they assert.
 */
import { describe, expect, it } from 'vitest'
import { useGlobalFlags } from '@core/store'
import { MyMultiselect } from '@core/widgets'
import { el, fakePort, mountScreen, signedIn } from '../../../tenant/testing'
import BranchGroups from '../BranchGroups.vue'
import BranchGroupLines from './BranchGroupLines.vue'
import { confToSend } from './branchGroupForm'
import { isModified } from './lineOverrides'
import { dialogWithOpen, eventually, flush, holderShown, until } from '@core/testing'

const C = 'companies/A'
/**
 * One array of trimmed cell texts per body row; the tests compare the first two columns and cut
 * off the rest.
 */
const rows = () =>
  [...document.querySelectorAll('tbody tr')].map((r) =>
    [...r.querySelectorAll('td')].map((td) => td.textContent!.trim()),
  )
/**
 * Throws when nothing matches the selector, so a missing control fails at the click itself and not
 * in a later assertion.
 */
const click = async (selector: string) => {
  el(selector)!.click()
  await flush()
}
const EDITOR = '[data-test=branch-group-form]'
/** Opens the group editor with the button and waits for its dialog to be on screen. */
const openEditor = async (selector: string) => {
  await click(selector)
  await dialogWithOpen(EDITOR)
}
/**
 * Satisfied by the first recorded call, so it cannot tell a second send from the first.
 */
const sent = (port: ReturnType<typeof fakePort>) =>
  until(() => port.callsOf('admin/create_update_branch_group').length > 0, 'the group to be sent')

/**
 * Branch b1 belongs to g2, b3 to g1 and b2 to no group, which gives a picker one taken, one own
 * and one free branch. The documents are in place before the mount.
 */
function setUp() {
  const port = fakePort()
  const { pinia, session } = signedIn({ read: ['branches'] })
  session.setGlobalSettings({ section: 'integrations', val: [] })
  Object.assign(port.docs, {
    [`${C}/branchGroups/g1`]: {
      name: 'Zona sur',
      enabled: false,
      conf: { lines: { l1: { inherit: true } } },
    },
    [`${C}/branchGroups/g2`]: { name: 'Área norte', enabled: true },
    [`${C}/branches/b1`]: { name: 'Norte', deleted: false, branchGroupIds: ['g2'] },
    [`${C}/branches/b2`]: { name: 'Centro', deleted: false },
    [`${C}/branches/b3`]: { name: 'Sur', deleted: false, branchGroupIds: ['g1'] },
  })
  return { port, pinia, session }
}

describe('line overrides', () => {
  // An override counts as modified when inherit is false at its top or at a nested level, even
  // inside an array as in channels[0].sms. The first row inherits at both levels and stays
  // unmodified.
  it.each([
    [{ inherit: true, wait: { inherit: true } }, false],
    [{ inherit: true, waitLimitTickets: { inherit: false } }, true],
    [{ inherit: true, channels: [{ sms: { inherit: false } }] }, true],
    [{ inherit: false }, true],
  ])('%j counts as modified: %s', (override, modified) => expect(isModified(override)).toBe(modified))
})

describe('branch group request', () => {
  it('sends defaults for a new group and carries stored groups and overrides back, never integrations', () => {
    // A null group stands for creation: there are no stored overrides to carry, so lines stays
    // undefined while the other groups get their defaults.
    const created = confToSend(null, [{ name: 'Motivo' }])
    expect(created.lines).toBeUndefined()
    expect(created.breakCauses).toEqual({ inherit: true, causes: ['*'] })
    expect(created.visitReasons.reasons).toEqual([])
    expect(created.language).toEqual({ inherit: true, selected: 'es' })
    expect(created.notificationChannels.sms).toMatchObject({ enabled: false, inherit: true })
    expect(created.touchScreens).toMatchObject({ doc_input: { required: false }, printTemplate: 'first' })
    const updated = confToSend(
      {
        id: 'g1',
        conf: {
          lines: { l1: { inherit: false } },
          integrations: { k: {} },
          touchScreens: {
            inherit: false,
            docInput: { required: true },
            style: { lineButtonColor: '#00a7f8' },
          },
        },
      },
      [],
    )
    expect(updated.lines).toEqual({ l1: { inherit: false } })
    expect(updated.integrations).toBeUndefined()
    // The stored docInput travels as doc_input, and the check after this one makes sure the stored
    // key is not sent beside it.
    expect(updated.touchScreens).toMatchObject({ inherit: false, doc_input: { required: true } })
    expect(updated.touchScreens.docInput).toBeUndefined()
  })
})

describe('BranchGroups', () => {
  it('lists every group by name, and "see-more" selects the group', async () => {
    const { pinia, session } = setUp()
    await mountScreen(BranchGroups, pinia)
    // A plain code-unit comparison would put Á after Z; here g2 comes first by name although its
    // id is the later one.
    expect(rows().map((r) => r.slice(0, 2))).toEqual([
      ['Área norte', 'Sí'],
      ['Zona sur', 'No'],
    ])
    await click('tbody tr:nth-child(2) [data-test=select]')
    await eventually(() =>
      expect(session.infrastructureTabSelections.selectedBranchGroup).toEqual({ id: 'g1', name: 'Zona sur' }),
    )
  })

  it('offers free branches and its own members, and sends removed members apart', async () => {
    const { port, pinia } = setUp()
    const { wrapper } = await mountScreen(BranchGroups, pinia)
    // In name order the second row is "Zona sur", that is g1.
    await openEditor('tbody tr:nth-child(2) td button')
    const picker = wrapper.findAllComponents(MyMultiselect)[0]
    // b1 is left out because g2 holds it, while b3 is offered because it is a member of the group
    // being edited.
    expect((picker.props('options') as any[])[0].realOptions).toEqual([
      { id: 'b2', name: 'Centro' },
      { id: 'b3', name: 'Sur' },
    ])
    expect(picker.props('selectedOptions')).toEqual([{ id: 'b3', name: 'Sur' }])
    picker.vm.$emit('update:selectedOptions', [{ id: 'b2', name: 'Centro' }])
    await flush()
    // A line override saved meanwhile comes back in the latest row and is sent as it is.
    port.write({
      [`${C}/branchGroups/g1`]: { name: 'Zona sur', conf: { lines: { l1: { inherit: false } } } },
    })
    await flush()
    await click('[data-test=branch-group-send]')
    await sent(port)
    // b3 was a member and is no longer selected, so its id goes into removed_branches, while the
    // newly chosen b2 goes into branches with its name.
    const [request] = port.callsOf('admin/create_update_branch_group')
    expect(request.data).toMatchObject({
      id: 'g1',
      name: 'Zona sur',
      branches: [{ id: 'b2', name: 'Centro' }],
      removed_branches: ['b3'],
      conf: { lines: { l1: { inherit: false } } },
    })
  })

  it('creates a group: the override tabs wait for the group, and a refusal keeps the editor open', async () => {
    const { port, pinia } = setUp()
    const { wrapper } = await mountScreen(BranchGroups, pinia)
    await openEditor('[data-test=create-branch-group]')
    expect(el('[data-test=lines-after-creation]')).not.toBeNull()
    const picker = wrapper.findAllComponents(MyMultiselect)[0]
    // A new group has no members of its own, so b1 and b3 both count as taken and only b2 is left.
    expect((picker.props('options') as any[])[0].realOptions).toEqual([{ id: 'b2', name: 'Centro' }])
    const input = el('#branch-group-name') as HTMLInputElement
    input.value = 'Nuevo'
    // Setting value from a script fires no event; the form learns the name from this one.
    input.dispatchEvent(new Event('input'))
    port.answer('admin/create_update_branch_group', { success: false, msg: 'Sin permiso' })
    await click('[data-test=branch-group-send]')
    // The call is recorded before its answer is handled, so waiting for the call alone would check
    // the alert too early.
    await until(() => useGlobalFlags().alertModalConf.show && !useGlobalFlags().loading, 'the refusal')
    const [request] = port.callsOf('admin/create_update_branch_group')
    expect(request).toMatchObject({
      action: 'create',
      data: { id: null, name: 'Nuevo', removed_branches: [] },
    })
    expect(request.data.conf.lines).toBeUndefined()
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'Sin permiso', show: true })
    expect(holderShown(EDITOR)).toBe(true)
  })
})

describe('BranchGroupLines', () => {
  it('shows company lines with the group override where there is one', async () => {
    const { port, pinia, session } = setUp()
    // Line l3 is stored and not deleted, but companyLines does not name it, and the table must
    // leave it out.
    session.companyLines = { l1: { name: 'Caja' }, l2: { name: 'Asesoría' } }
    // Object.assign replaces the whole g1 document from setUp, it does not merge into it.
    Object.assign(port.docs, {
      [`${C}/lines/l1`]: { name: 'Caja', deleted: false },
      [`${C}/lines/l2`]: { name: 'Asesoría', deleted: false, enabled: false },
      [`${C}/lines/l3`]: { name: 'Fuera de la tienda', deleted: false },
      [`${C}/branchGroups/g1`]: {
        conf: { lines: { l1: { name: 'Caja', inherit: true, wait: { inherit: false } } } },
      },
    })
    await mountScreen(
      { components: { BranchGroupLines }, template: '<BranchGroupLines branch-group-id="g1" />' },
      pinia,
    )
    // l2 is listed although the group holds no override for it, and it precedes l1 because the
    // rows are sorted by name.
    expect(rows().map((r) => r.slice(0, 2))).toEqual([
      ['Asesoría', 'No'],
      ['Caja', 'Sí'],
    ])
  })
})
