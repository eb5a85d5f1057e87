/*
 * Checks how third-party integrations are listed, edited and saved at three levels: company,
 * branch and branch group. One suite calls the pure form helpers directly; the others mount a
 * screen on a fake port, whose documents are set by path before mounting, and drive it through the
 * rendered page and component events. Requests are read back from the port and uploads from an
 * array filled by a stubbed storage. Dialogs are looked up in the whole document, so each step
 * waits for the dialog, request or alert it depends on before the next one acts.
 */
import { describe, expect, it } from 'vitest'
import Multiselect from 'vue-multiselect'
import type { VueWrapper } from '@vue/test-utils'
import { backend } from '@core/backend'
import { useGlobalFlags } from '@core/store'
import { MyMultiselect } from '@core/widgets'
import { el, fakePort, mountScreen, signedIn } from '../../../tenant/testing'
import BranchIntegrations from '../BranchIntegrations.vue'
import Integrations from '../Integrations.vue'
import BranchGroupIntegrations from './BranchGroupIntegrations.vue'
import { buildData, parseCodes, type FormValues } from './integrationForm'
import {
  captureConsole,
  dialogClosed,
  dialogWithOpen,
  eventually,
  flush,
  holderShown,
  until,
} from '@core/testing'

const C = 'companies/A'
const LINES = { l1: { name: 'Caja' }, l2: { name: 'Asesoría' } }

/**
 * The last default key stands for an integration that is enabled for the company but cannot be
 * offered; the key choices below are expected to leave it out.
 */
function setUp(
  integrations = ['dorvanto_credit', 'brel_nuvra_triage', 'custavia_crm_salesforce', 'not_in_table'],
) {
  const port = fakePort()
  const uploads: string[] = []
  // Read by the storage stub at the time of each upload, so `failUploads` also takes effect on a
  // screen that is already mounted.
  let uploadFails = false
  ;(backend() as any).storage = {
    // The failure is thrown before the path is recorded, so `uploads` lists successful uploads
    // only.
    upload: async (path: string) => {
      if (uploadFails) throw new Error('storage/unauthorized')
      uploads.push(path)
    },
  }
  const { pinia, session } = signedIn({ read: ['integrations'] })
  session.setGlobalSettings({ section: 'integrations', val: integrations })
  // Cloned so that a screen changing the session's lines cannot affect the next test.
  session.companyLines = structuredClone(LINES)
  return { port, pinia, session, uploads, failUploads: () => (uploadFails = true) }
}

/**
 * Reads the table from the document as trimmed cell texts, row by row. Most expectations compare
 * just the first two cells, the name and a yes or no.
 */
const rows = () =>
  [...document.querySelectorAll('tbody tr')].map((r) =>
    [...r.querySelectorAll('td')].map((td) => td.textContent!.trim()),
  )
const click = async (selector: string) => {
  // A selector that matches nothing throws here, so a missing button fails the test at once.
  el(selector)!.click()
  await flush()
}
const FORM = '[data-test=integration-form]'
/** Opens the integration form with the button and waits for its dialog to be on screen. */
const openForm = async (selector: string) => {
  await click(selector)
  await dialogWithOpen(FORM)
}
const saves = (port: ReturnType<typeof fakePort>) => port.callsOf('admin/create_update_integration_in_tree')
/** Sends the form and waits for the request it makes. */
const send = async (port: ReturnType<typeof fakePort>) => {
  // Counted before the click, so that in a test that saves twice the earlier request does not end
  // the wait for the second.
  const before = saves(port).length
  await click('[data-test=integration-send]')
  await until(() => saves(port).length > before, 'the integration to be sent')
}
/**
 * The form holds other multiselects as well, so the key picker is found by its id. The result is
 * undefined while the picker is not rendered.
 */
const keyPicker = (w: VueWrapper) =>
  w.findAllComponents(Multiselect).find((m) => m.props('id') === 'integration-input')
const chooseKey = async (w: VueWrapper, id: string) => {
  // Emits the picker's event directly instead of opening its list. The option carries just an id,
  // so the form has to work from that alone.
  keyPicker(w)!.vm.$emit('update:modelValue', { id })
  await flush()
}
const box = (name: string) => {
  // The test attribute may sit on the checkbox itself or on an element around it; both give the
  // input.
  const found = el(`[data-test=${name}]`)
  return (found?.matches('input') ? found : found?.querySelector('input')) as HTMLInputElement
}
const keyChoices = (w: VueWrapper) =>
  (keyPicker(w)!.props('options') as { name: string }[]).map((o) => o.name)

describe('integration settings by key', () => {
  // One set of values serves all the cases below. It holds more than any single key sends, so the
  // cases also show that fields foreign to a key stay out of its data.
  const values: FormValues = {
    inherit: false,
    enabled: true,
    hidden: false,
    customBranchId: 'B7',
    selectedAutoTicketLineId: null,
    origin: 'web',
    selectedLines: [],
    otherSelectedInfoVal: { l1: 'P1' },
    selectedTouchScreens: [{ id: 't1', name: 'Entrada' }],
    enableOrdersOrigin: '',
    getOrdersOrigin: '',
    hierarchies: [],
    societyCode: '',
    urlSalesforceCrm: '',
    selectedSlotGroups: [],
    serviceCodes: ['S1'],
    selectedVisitReasons: [],
  }
  // These flags, passed beside the values, tell buildData whether each kind of choice is
  // satisfied. They are separate from the lists: the two touch screen cases at the branch share
  // the chosen 't1' and differ in the flags alone, one giving null and the other ['t1'].
  const none = { lines: false, touchScreens: false, slotGroups: false, visitReasons: false }
  const all = { lines: true, touchScreens: true, slotGroups: true, visitReasons: true }

  // Each row gives a title, the key, the level, the flags and the expected fields. A null in the
  // last place means that buildData refuses and returns null instead of data.
  it.each([
    ['dorvanto_credit stops without lines', 'dorvanto_credit', 'root', none, null],
    [
      'the triage saves without lines',
      'brel_nuvra_triage',
      'branchIntegration',
      none,
      {
        customBranchId: 'B7',
        autoTicketLineId: null,
        lines: [],
      },
    ],
    ['the CRM address saves empty', 'custavia_crm_salesforce', 'root', none, { urlSalesforceCrm: '' }],
    ['a key without sub-form sends the flags only', 'kvr_get_customer', 'root', none, {}],
    [
      'touch screens are empty above the branch',
      'dorvanto_friend',
      'branchGroup',
      none,
      { touchScreens: [] },
    ],
    ['touch screens are checked at the branch', 'dorvanto_friend', 'branchIntegration', none, null],
    [
      'touch screens chosen at the branch',
      'dorvanto_friend',
      'branchIntegration',
      all,
      { touchScreens: ['t1'] },
    ],
    [
      'cargo lists are empty at the company',
      'narvelo_cargo_advisor_interface',
      'root',
      none,
      {
        slotGroups: [],
        visitReasons: [],
      },
    ],
  ] as const)('%s', (_, key, section, states, extra) => {
    const data = buildData(key, section, values, states)
    // The three flags belong to every successful result, so the rows list only what a key adds to
    // them. toEqual would also fail on an extra field.
    expect(data).toEqual(extra === null ? null : { inherit: false, enabled: true, hidden: false, ...extra })
  })

  it('reads a code list without blanks and empty pieces', () => {
    // Blanks are removed inside a code too, so 'B 2' becomes 'B2', and the gap between the two
    // commas adds no entry.
    expect(parseCodes('  A1 , B 2,,C3 ')).toEqual(['A1', 'B2', 'C3'])
    expect(parseCodes('')).toEqual([])
  })
})

describe('Integrations (company)', () => {
  it('lists every company record by display name and offers only usable keys not yet activated', async () => {
    const { port, pinia } = setUp()
    // The second record is marked deleted and must still be listed. The records are entered in
    // reverse order of their display names, so the expected rows also prove the sorting.
    Object.assign(port.docs, {
      [`${C}/integrations/dorvanto_credit`]: { enabled: false, lines: ['l1'] },
      [`${C}/integrations/brel_nuvra_triage`]: { enabled: true, deleted: true },
    })
    const { wrapper } = await mountScreen(Integrations, pinia)
    expect(rows().map((r) => r.slice(0, 2))).toEqual([
      ['Brel Nuvra Triage', 'Sí'],
      ['Dorvanto Credit', 'No'],
    ])
    await openForm('[data-test=activate-integration]')
    // Of the four enabled keys, two already have a record and one is unusable, which leaves a
    // single choice.
    expect(keyChoices(wrapper)).toEqual(['Custavia Url Salesforce'])
  })

  it('activates the triage without lines and uploads its archive only after the save', async () => {
    const { port, pinia, uploads } = setUp()
    const { wrapper } = await mountScreen(Integrations, pinia)
    await openForm('[data-test=activate-integration]')
    await chooseKey(wrapper, 'brel_nuvra_triage')
    // The credit key demands a line once it does not inherit; this key must show no such message.
    expect(el('[data-test=lines-message]')).toBeNull()
    const file = new File(['zip'], 'css.zip', { type: 'application/zip' })
    ;(wrapper.findComponent({ name: 'BFormFile' }) as VueWrapper).vm.$emit('update:modelValue', file)
    // The first attempt is refused and the second accepted from the same open form, so the upload
    // can be tied to the outcome of the save and not to the click.
    port.answer('admin/create_update_integration_in_tree', { success: false, msg: 'Rechazado' })
    await send(port)
    // Waits for the loading flag to clear as well as for the alert, so the second send does not
    // start while the first is still being handled.
    await until(() => useGlobalFlags().alertModalConf.show && !useGlobalFlags().loading, 'the refusal')
    expect(uploads).toEqual([])
    port.answer('admin/create_update_integration_in_tree', { success: true })
    await send(port)
    await until(() => uploads.length > 0, 'the archive to be uploaded')
    // The refused request was recorded too, so the accepted one is the last. The full comparison
    // pins the values of an untouched form: inheriting, enabled, not hidden and with no lines.
    expect(port.callsOf('admin/create_update_integration_in_tree').at(-1)).toEqual({
      session: 'ses-1',
      action: 'create',
      section: 'root',
      integration: 'brel_nuvra_triage',
      branch_id: null,
      branch_group_id: null,
      data: {
        inherit: true,
        enabled: true,
        hidden: false,
        customBranchId: '',
        autoTicketLineId: null,
        lines: [],
      },
      debug: false,
    })
    // The path starts with the company id 'A' and ends with the integration key and the file name.
    // A single entry shows that the refused attempt uploaded nothing.
    expect(uploads).toEqual(['A/css/public/ticket_templates/third_party/brel_nuvra_triage/css.zip'])
    await dialogClosed('create-update-integration-modal-id')
    await eventually(() => expect(document.body.textContent).toContain('Activación de tercero'))
  })

  it('keeps the modal open without a toast when the archive cannot be uploaded', async () => {
    const { port, pinia, failUploads } = setUp()
    // Set before the form is sent; the save itself succeeds, and only the upload after it fails.
    failUploads()
    const errors = captureConsole()
    const { wrapper } = await mountScreen(Integrations, pinia)
    await openForm('[data-test=activate-integration]')
    await chooseKey(wrapper, 'brel_nuvra_triage')
    ;(wrapper.findComponent({ name: 'BFormFile' }) as VueWrapper).vm.$emit(
      'update:modelValue',
      new File(['zip'], 'css.zip'),
    )
    // A plain click is enough, because the upload warning awaited next comes after the request.
    await click('[data-test=integration-send]')
    await until(() => useGlobalFlags().alertModalConf.show && !useGlobalFlags().loading, 'the upload warning')
    expect(errors).toHaveBeenCalledWith(
      'No se pudo subir el archivo de estilos para el ticket de la integración:',
      expect.any(Error),
    )
    // The record was saved before the upload failed, so exactly one request is expected. The
    // dialog still stays open and no success toast appears.
    expect(port.callsOf('admin/create_update_integration_in_tree')).toHaveLength(1)
    expect(holderShown(FORM)).toBe(true)
    expect(document.body.textContent).not.toContain('Activación de tercero')
  })

  it('keeps per-line credit identifiers with the chosen lines', async () => {
    const { port, pinia } = setUp()
    port.docs[`${C}/integrations/dorvanto_credit`] = { lines: ['l1'], idProductCredit: { l1: 'P1' } }
    const { wrapper } = await mountScreen(Integrations, pinia)
    await openForm('td button')
    const lines = wrapper.findAllComponents(MyMultiselect)[0]
    // Emptying the selection discards the identifier 'P1' along with the line. When l1 is chosen
    // again it starts with a blank identifier, as the expected data shows.
    lines.vm.$emit('update:selectedOptions', [])
    await flush()
    lines.vm.$emit('update:selectedOptions', [
      { id: 'l2', name: 'Asesoría' },
      { id: 'l1', name: 'Caja' },
    ])
    await flush()
    await send(port)
    // The lines are sent in the order they were chosen, l2 before l1, and the identifiers have an
    // entry for each of them.
    expect(port.callsOf('admin/create_update_integration_in_tree')[0].data).toMatchObject({
      idProductCredit: { l2: '', l1: '' },
      lines: ['l2', 'l1'],
    })
  })
})

describe('BranchIntegrations', () => {
  async function openBranch() {
    const ctx = setUp()
    ctx.session.setInfrastructureTabSelections({ selectedBranch: { id: 'b1', name: 'Norte' } })
    const b = `${C}/branches/b1`
    const live = { enabled: true, hidden: false, deleted: false }
    // Each record covers one exclusion: `gone_key` exists at the branch but not at the company, l2
    // is hidden, and l9 is not among the company's lines. The credit key has no branch record, so
    // it is the one left to register.
    Object.assign(ctx.port.docs, {
      [`${C}/integrations/dorvanto_credit`]: {},
      [`${C}/integrations/brel_nuvra_triage`]: {},
      [`${b}/integrations/brel_nuvra_triage`]: { inherit: true },
      [`${b}/integrations/gone_key`]: { inherit: false },
      [`${b}/lines/l1`]: { name: 'Caja norte', ...live },
      [`${b}/lines/l2`]: { name: 'Asesoría', ...live, hidden: true },
      [`${b}/lines/l9`]: { name: 'Sin fila de compañía', ...live },
    })
    const mounted = await mountScreen(BranchIntegrations, ctx.pinia)
    return { ...ctx, ...mounted }
  }

  it('lists only the keys the company still has and offers the others for registration', async () => {
    const { wrapper } = await openBranch()
    expect(rows().map((r) => r[0])).toEqual(['Brel Nuvra Triage'])
    await openForm('[data-test=add-branch-integration]')
    expect(keyChoices(wrapper)).toEqual(['Dorvanto Credit'])
    await chooseKey(wrapper, 'dorvanto_credit')
    const options = wrapper.findAllComponents(MyMultiselect)[0].props('options') as any[]
    // Only l1 passes both conditions, being visible at the branch and known to the company. It is
    // shown under the branch's name for it, not the company's 'Caja'.
    expect(options[0].realOptions).toEqual([{ id: 'l1', name: 'Caja norte' }])
  })

  it('sends the shown values while inheriting, and asks for a line once inheritance is off', async () => {
    const { port, wrapper } = await openBranch()
    await openForm('[data-test=add-branch-integration]')
    await chooseKey(wrapper, 'dorvanto_credit')
    const inherit = box('integration-inherit')
    // A new registration starts out inheriting, so this first click turns inheritance off.
    inherit.click()
    await flush()
    // Uses click and not send, because no request is expected and send would wait for one.
    await click('[data-test=integration-send]')
    expect(el('[data-test=lines-message]')?.textContent).toContain('fila')
    expect(port.callsOf('admin/create_update_integration_in_tree')).toEqual([])
    wrapper
      .findAllComponents(MyMultiselect)[0]
      .vm.$emit('update:selectedOptions', [{ id: 'l1', name: 'Caja norte' }])
    await flush()
    // The message goes away as soon as a line is chosen, without another attempt to send.
    expect(el('[data-test=lines-message]')).toBeNull()
    // Turning inheritance back on must not clear the choice: the request below carries `inherit:
    // true` together with the line picked meanwhile.
    inherit.click()
    await flush()
    await send(port)
    expect(port.callsOf('admin/create_update_integration_in_tree')[0]).toMatchObject({
      section: 'branchIntegration',
      branch_id: 'b1',
      data: { inherit: true, enabled: true, hidden: false, lines: ['l1'], idProductCredit: { l1: '' } },
    })
  })
})

describe('BranchGroupIntegrations', () => {
  it('shows every company integration, modified only where the group entry does not inherit', async () => {
    const { port, pinia } = setUp()
    // The company's record is disabled and hidden, the opposite of a new form's flags, so the
    // checks below can tell which of the two the group's form shows.
    Object.assign(port.docs, {
      [`${C}/integrations/dorvanto_credit`]: { enabled: false, hidden: true, lines: ['l1'] },
      [`${C}/integrations/brel_nuvra_triage`]: {},
      [`${C}/branchGroups/g1`]: {
        conf: { integrations: { brel_nuvra_triage: { inherit: false, enabled: false } } },
      },
    })
    // Mounted through a small parent template, which supplies the group id as a prop.
    const { wrapper } = await mountScreen(
      {
        components: { BranchGroupIntegrations },
        template: '<BranchGroupIntegrations branch-group-id="g1" />',
      },
      pinia,
    )
    // Here the second cell tells whether the group overrides the integration, not whether it is
    // enabled: the first row says 'Sí' although its entry has `enabled: false`.
    expect(rows().map((r) => r.slice(0, 2))).toEqual([
      ['Brel Nuvra Triage', 'Sí'],
      ['Dorvanto Credit', 'No'],
    ])
    // The second row has no entry in the group. Its form shows the default flags instead of the
    // company's, while the request further down still takes the company's line l1.
    await openForm('tbody tr:nth-child(2) td button')
    expect(box('integration-inherit').checked).toBe(true)
    expect(box('integration-enabled').checked).toBe(true)
    expect(box('integration-hidden').checked).toBe(false)
    await send(port)
    expect(port.callsOf('admin/create_update_integration_in_tree')[0]).toMatchObject({
      action: 'update',
      section: 'branchGroup',
      branch_group_id: 'g1',
      data: { inherit: true, enabled: true, hidden: false, lines: ['l1'] },
    })
    // Changes the stored group while the screen is mounted. The row must turn to 'No' without a
    // reload, which shows that the table follows the live document.
    port.write({
      [`${C}/branchGroups/g1`]: { conf: { integrations: { brel_nuvra_triage: { inherit: true } } } },
    })
    await flush()
    expect(rows()[0].slice(0, 2)).toEqual(['Brel Nuvra Triage', 'No'])
    expect(wrapper).toBeDefined()
  })
})
