/*
 * Checks the list of a branch's slot groups and the form that creates and edits them. A test
 * mounts the list, feeds it through `fake.report`, opens the form from a button, changes fields by
 * typing or by raising a settings component's event, and compares the request that `sent` returns.
 * The form also depends on three catalogues and on the company's custom fields, which the setup
 * supplies before the mount. Failures are checked through the alert and loading flags of the
 * global store and through whether the form is still open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { fakeBackend, freshStore, mountAdvisor, type FakeBackend } from '../../advisor/page/testing'
import SlotGroups from './SlotGroups.vue'
import { BreakCausesSettings, DumpReasonsSettings, OtherBranchesSupportSettings } from './settings'
import { captureConsole, dialogClosed, dialogOpen, flush, until } from '@core/testing'

/**
 * The count is compared with undefined rather than tested for truth, so a count of 0 still reaches
 * the plural form.
 */
const t = (key: string, n?: number) => (n === undefined ? i18n.global.t(key) : i18n.global.t(key, n))
const GROUPS = 'companies/demo/branches/centro/slotGroups'
const FORM = 'create-update-slot-group-modal-id'

let fake: FakeBackend
let pinia: ReturnType<typeof freshStore>

beforeEach(() => {
  fake = fakeBackend()
  pinia = freshStore()
  const session = useSessionManager()
  session.setUser({ id: 'u1', email: 'a@demo', sessionId: 'S1', userInfo: { roleGroup: 'admin' } as any })
  session.setAdminCompany({ id: 'demo', name: 'Demo' })
  session.setInfrastructureTabSelections({ selectedBranch: { id: 'centro', name: 'Centro' } })
  // Targets decide which fields the form takes: 'Piso' names slot groups and 'Área' has the
  // wildcard, so both are sent, while 'Marca' is for lines and stays out.
  session.setGlobalSettings({
    section: 'misc',
    val: {
      customFieldsTypification: {
        customFields: [
          { name: 'Piso', type: 'text', targets: ['slot-groups'] },
          { name: 'Área', type: 'text', targets: ['*'] },
          { name: 'Marca', type: 'text', targets: ['lines'] },
        ],
      },
    },
  })
  // The ids that count as current. 'retirada', used in the editing test, is deliberately not among
  // them.
  fake.reads['companies/demo/breakCauses'] = { almuerzo: { name: 'Almuerzo' }, reunion: { name: 'Reunión' } }
  fake.reads['companies/demo/reasons'] = { consulta: { name: 'Consulta' } }
  fake.reads['companies/demo/dumpReasons'] = { ausente: { name: 'Ausente' } }
})

const rows = () =>
  [...document.querySelectorAll('[data-list="slot-groups"] tbody tr')].map(
    (tr) => tr.querySelector('td')?.textContent?.trim() ?? '',
  )
const byTest = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`)!
/**
 * A closed dialog may remain in the page with an inline `display: none`, so finding the element is
 * not enough.
 */
const isOpen = () => {
  const el = document.getElementById(FORM)
  return !!el && el.style.display !== 'none'
}

async function mountList() {
  const app = mountAdvisor(SlotGroups, { pinia, stubs: { transition: false } })
  await flush()
  return app
}

async function typeName(text: string) {
  const input = document.getElementById('slot-group-name') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * Does not wait for a request, which suits the cases where the form must refuse to send. Use
 * `sendSaved` when one is expected.
 */
async function send() {
  byTest('slot-group-send').click()
  await flush()
}

const sent = () => fake.calls.filter((c) => c.name === 'admin/create_update_slot_group').map((c) => c.data)
/** Sends the form and waits for the request it makes. */
async function sendSaved() {
  // Counting first lets the wait work for a second save in the same test, when an earlier request
  // is already in the list.
  const before = sent().length
  await send()
  await until(() => sent().length > before, 'the slot group to be sent')
}

describe('SlotGroups', () => {
  it('lists every slot group of the open branch in plain character order and goes down on "see-more"', async () => {
    await mountList()
    // The query has no filters, so disabled, hidden and deleted groups arrive and are listed too.
    expect(fake.constraintsOf(GROUPS)).toEqual([])
    fake.report(GROUPS, {
      g1: { name: 'b', enabled: true },
      g2: { name: 'B', enabled: false, hidden: true },
      g3: { name: 'a', enabled: true, deleted: true },
    })
    await flush()
    // By character code 'B' is 66, 'a' is 97 and 'b' is 98. A locale-aware sort would put 'a'
    // first.
    expect(rows()).toEqual(['B', 'a', 'b'])
    // Index 1 is the second row, 'a', whose id is `g3`.
    document.querySelectorAll<HTMLElement>('[data-list="slot-groups"] [data-test="select"]')[1].click()
    expect(useSessionManager().infrastructureTabSelections.selectedSlotGroup).toEqual({ id: 'g3', name: 'a' })
  })

  it('says what a branch without slot groups lacks, and an alert when the list cannot open', async () => {
    await mountList()
    fake.report(GROUPS, {})
    await flush()
    expect(rows()).toEqual([t('no-slot-groups-yet-hint')])
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.fail(GROUPS, new Error('denied'))
    await flush()
    expect(log).toHaveBeenCalledWith('No se pudo obtener la información de las zonas:', expect.any(Error))
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: `${t('error-getting-data-for')} ${t('slot-groups')}`,
      show: true,
    })
  })

  it('sends the ids of the last selection a reason picker reported', async () => {
    const app = await mountList()
    byTest('create-slot-group').click()
    await dialogOpen(FORM)
    await typeName('Cajas')
    // The picker reports objects with id and name; the request is expected to carry the ids alone.
    app.wrapper
      .findComponent(BreakCausesSettings)
      .vm.$emit('updateSelection', [{ id: 'reunion', name: 'Reunión' }])
    // An explicit empty selection must be sent as an empty list and not fall back to the default
    // ['*'].
    app.wrapper.findComponent(DumpReasonsSettings).vm.$emit('updateSelection', [])
    await sendSaved()
    expect(sent()[0].data).toMatchObject({
      breakCauses: { inherit: true, causes: ['reunion'] },
      dumpReasons: { inherit: true, reasons: [] },
    })
  })

  it('is not saved with help calling switched on and no branch to call from', async () => {
    ;(useSessionManager().user.userInfo as any).branches = { norte: { name: 'Norte' } }
    const app = await mountList()
    byTest('create-slot-group').click()
    await dialogOpen(FORM)
    await typeName('Cajas')
    // The switch starts on, as new groups inherit. Turning it off makes the help-calling switch
    // appear, and the request later carries `inherit: false`.
    byTest('inherit-other-branches-support').click()
    await until(() => document.querySelector('[data-test="help-calling-enabled"]'), 'the help-calling switch')
    byTest('help-calling-enabled').click()
    await flush()
    // Plain `send`, because waiting for a request here would time out.
    await send()
    await until(
      () => document.querySelector('[data-test="help-calling-branch-required"]'),
      'the missing branch shown',
    )
    expect(sent()).toEqual([])
    // Supplies the branch through the component's event. The form is still open with its name, so
    // the next send goes through.
    app.wrapper.findComponent(OtherBranchesSupportSettings).vm.$emit('update:settings', {
      helpCalling: { enabled: true, branches: [{ id: 'norte', name: 'Norte' }] },
    })
    await flush()
    await sendSaved()
    expect(sent()[0].data.otherBranchesSupport).toEqual({
      inherit: false,
      helpCalling: { enabled: true, branches: [{ id: 'norte', name: 'Norte' }] },
    })
  })

  it('creates a slot group with the new-record values and the typification fields of slot groups', async () => {
    await mountList()
    byTest('create-slot-group').click()
    await dialogOpen(FORM)
    // The whole log is compared, so the form makes exactly these three reads, in this order.
    expect(fake.readLog.map((r) => r.path)).toEqual([
      'companies/demo/breakCauses',
      'companies/demo/reasons',
      'companies/demo/dumpReasons',
    ])
    expect(fake.readLog[0].constraints).toEqual([
      { kind: 'where', field: 'enabled', op: '==', value: true },
      { kind: 'where', field: 'hidden', op: '==', value: false },
      { kind: 'where', field: 'deleted', op: '==', value: false },
    ])
    // A name of two characters is refused without a request and the form stays open; 'Cajas' is
    // accepted below.
    await typeName('ab')
    await send()
    expect(sent()).toEqual([])
    expect(isOpen()).toBe(true)

    await typeName('Cajas')
    await sendSaved()
    // toEqual treats an undefined property like an absent one, so the custom fields match whether
    // or not `value` is there. objectContaining leaves room for further keys in `data`.
    expect(sent()).toEqual([
      {
        session: 'S1',
        action: 'create',
        branch_id: 'centro',
        debug: false,
        data: expect.objectContaining({
          id: null,
          name: 'Cajas',
          enabled: true,
          hidden: false,
          deleted: false,
          breakCauses: { inherit: true, causes: ['*'] },
          visitReasons: { inherit: true, avoidSelectMultipleReasons: false, reasons: [] },
          dumpReasons: { inherit: true, reasons: ['*'] },
          hiddenButtons: { inherit: true, buttons: [] },
          otherSettings: {
            customFieldsTypification: {
              customFields: [
                { name: 'Piso', value: undefined },
                { name: 'Área', value: undefined },
              ],
            },
          },
        }),
      },
    ])
    await dialogClosed(FORM)
  })

  it('edits a stored slot group: stale catalogue ids drop out, limits go back to milliseconds', async () => {
    await mountList()
    // The limits are stored in milliseconds and nobody edits them, so 45_000 and 90_000 must come
    // back unchanged after passing through the form.
    fake.report(GROUPS, {
      g1: {
        name: 'Cajas',
        enabled: false,
        hidden: true,
        conf: {
          breakCauses: { inherit: false, causes: ['reunion', 'retirada'] },
          visitReasons: { inherit: true, avoidSelectMultipleReasons: true, reasons: ['consulta'] },
          hiddenButtons: { inherit: false, buttons: ['call_arbitrary'] },
          statusExtensions: {
            inherit: false,
            extensions: {
              available: { softLimitTime: 45_000, hardLimitTime: 90_000 },
              productive: { softLimitTime: 0, hardLimitTime: 0 },
            },
          },
          otherSettings: { customFieldsTypification: { customFields: [{ name: 'Piso', value: '2' }] } },
        },
      },
    })
    await flush()
    byTest('edit').click()
    await dialogOpen(FORM)
    expect(document.querySelector('.modal-title')?.textContent).toContain(
      `${t('update')} ${t('slot-group').toLowerCase()}`,
    )
    await sendSaved()
    const data = sent()[0].data as any
    expect(sent()[0].action).toBe('update')
    // 'retirada' is in no catalogue, so only 'reunion' is left. The stored group has no
    // `dumpReasons`, so the new-record default fills it, and 'Área' is added beside the stored
    // 'Piso' value.
    expect(data).toMatchObject({
      id: 'g1',
      name: 'Cajas',
      enabled: false,
      hidden: true,
      breakCauses: { inherit: false, causes: ['reunion'] },
      visitReasons: { inherit: true, avoidSelectMultipleReasons: true, reasons: ['consulta'] },
      dumpReasons: { inherit: true, reasons: ['*'] },
      hiddenButtons: { inherit: false, buttons: ['call_arbitrary'] },
      statusExtensions: {
        inherit: false,
        extensions: { available: { softLimitTime: 45_000, hardLimitTime: 90_000 } },
      },
      otherSettings: {
        customFieldsTypification: {
          customFields: [{ name: 'Piso', value: '2' }, { name: 'Área' }],
        },
      },
    })

    // The next "to-create" starts from the defaults again.
    await dialogClosed(FORM)
    // Uses the same mounted list, so this would catch values of the edited group staying in the
    // form.
    byTest('create-slot-group').click()
    await dialogOpen(FORM)
    await typeName('Nueva')
    await sendSaved()
    // Index 1 is the second request. Leftovers of the edit would show as `inherit: false` with
    // 'reunion'.
    expect((sent()[1].data as any).breakCauses).toEqual({ inherit: true, causes: ['*'] })
  })

  // The rows separate two kinds of failure: an answer that arrives with `success: false` and its
  // own text, and a call that fails outright and gets a generic translated message.
  it.each([
    ['a refusal shows its text', () => ({ success: false, msg: 'Sin permiso' }), 'Sin permiso'],
    [
      'a failed call shows the creation error',
      () => new Error('offline'),
      `${t('error-creating')} ${t('the-slot-group').toLowerCase()}`,
    ],
  ])('%s and keeps the form open with what was typed', async (_case, answer, msg) => {
    const errors = captureConsole()
    fake.answer = answer as any
    await mountList()
    byTest('create-slot-group').click()
    await dialogOpen(FORM)
    await typeName('Cajas')
    await send()
    // Waits for both flags, since the alert may appear before loading is switched off.
    await until(() => useGlobalFlags().alertModalConf.show && !useGlobalFlags().loading, 'the warning')
    // The answer is called again just to tell the rows apart: only the failed call is expected in
    // the console.
    if (answer() instanceof Error)
      expect(errors).toHaveBeenCalledWith('No se pudo crear/actualizar la zona:', expect.any(Error))
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg, variant: 'warning', show: true })
    expect(isOpen()).toBe(true)
    expect((document.getElementById('slot-group-name') as HTMLInputElement).value).toBe('Cajas')
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('does not open the form when a catalogue cannot be read', async () => {
    const errors = captureConsole()
    // One unreadable catalogue out of the three is enough to keep the form closed.
    fake.reads['companies/demo/reasons'] = new Error('denied')
    await mountList()
    byTest('create-slot-group').click()
    await until(() => useGlobalFlags().alertModalConf.show, 'the read error')
    expect(errors).toHaveBeenCalledWith('No se pudieron obtener los catálogos de motivos:', expect.any(Error))
    await dialogClosed(FORM)
    expect(useGlobalFlags().loading).toBe(false)
    // Checked again after the dialog has closed, so the alert must outlast it.
    expect(useGlobalFlags().alertModalConf.show).toBe(true)
  })
})
