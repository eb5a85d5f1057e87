/*
 * Drives the dialog that creates or updates a line at company, branch group or branch level,
 * against a fake backend. openEditor prepares backend, session and settings, opens the dialog and
 * returns the calls that were sent. The tests then act on the document through el, click and type,
 * and compare the payload of admin/create_update_line_in_tree with what was entered. Refusals and
 * failures are read from the global flags store, which the dialog shares with the rest of the app.
 * Saving is asynchronous, so a test awaits sent() before it looks at a payload.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Multiselect from 'vue-multiselect'
import { useGlobalFlags } from '@core/store'
import { isShown, mountInApp, textOf } from '@core/widgets/testing'
import CreateUpdateLineInTree from './CreateUpdateLineInTree.vue'
import SetListAndAdd from './SetListAndAdd.vue'
import TagGroupsManager from './TagGroupsManager.vue'
import { lineBackend, signInAdmin } from './testing'
import { captureConsole, dialogClosed, dialogOpen, flush, until } from '@core/testing'

const ID = 'create-update-line-modal-id'
/**
 * Searches the document under the dialog's id, not the wrapper, and looks the element up afresh on
 * every call. It returns null when the element is not rendered, which several tests use to prove
 * absence.
 */
const el = <T extends HTMLElement = HTMLElement>(test: string) =>
  document.querySelector<T>(`#${ID} [data-test="${test}"]`)
const click = async (test: string) => {
  el(test)!.click()
  await flush()
}
/**
 * Sets the value on the DOM element and fires the event by hand, since assigning a value from
 * script fires none. A select is announced with change, any other field with input.
 */
async function type(test: string, value: string) {
  const input = el<HTMLInputElement | HTMLSelectElement>(test)!
  input.value = value
  input.dispatchEvent(new Event(input.tagName === 'SELECT' ? 'change' : 'input'))
  await nextTick()
}

const COMPANY_LINES = {
  caja: { name: 'Caja', chars: 'C' },
  asesoria: { name: 'Asesoría', chars: 'A' },
  banca: { name: 'banca', chars: 'B' },
}

/**
 * The order of the steps counts: the backend exists before the component mounts, session, lines
 * and settings are in place before the dialog opens, and the last flush lets the work started by
 * opening settle. By default every save is answered with success.
 */
async function openEditor(
  modal: Record<string, unknown>,
  o: {
    answer?: () => unknown
    read?: string[]
    alreadyBranchLines?: string[]
    typification?: Record<string, unknown>[]
  } = {},
) {
  const backend = lineBackend(o.answer ?? (() => ({ success: true, id: 'new' })), {
    'companies/c1/reasons': [
      { id: 'r1', name: 'Pago' },
      { id: 'r2', name: 'Consulta' },
    ],
  })
  const app = mountInApp(CreateUpdateLineInTree, {
    createUpdateModal: { id: ID, ...modal },
    alreadyBranchLines: o.alreadyBranchLines ?? [],
  })
  const session = signInAdmin({ read: o.read })
  // A deep copy, so that a test changing the store cannot alter COMPANY_LINES for the tests after
  // it.
  session.companyLines = JSON.parse(JSON.stringify(COMPANY_LINES))
  if (o.typification)
    session.setGlobalSettings({
      section: 'misc',
      val: { customFieldsTypification: { customFields: o.typification } },
    })
  await nextTick()
  app.open(ID)
  await dialogOpen(ID)
  await flush()
  // Keeps the line saves only, so other calls to the backend do not disturb the counts.
  const sends = () => backend.calls.filter((c) => c.name === 'admin/create_update_line_in_tree')
  return {
    app,
    backend,
    sends,
    /** Waits until `count` saves were sent. */
    sent: (count = 1) => until(() => sends().length === count, `save ${count} sent`),
  }
}

describe('CreateUpdateLineInTree', () => {
  it('creates a company line: refuses a short name, then sends, toasts and closes', async () => {
    const { backend, sends, sent } = await openEditor({ data: null, action: 'create', section: 'root' })
    expect(textOf(ID)).toContain('lines-description')
    expect(el('copy-string')).toBeNull()
    // Opening the dialog reads the visit reasons once and starts a live query on the tags.
    expect(backend.reads[0]).toMatchObject({ path: 'companies/c1/reasons' })
    expect(backend.query('companies/c1/tags')).toBeDefined()
    // A company line has nothing above it to inherit from, so the general inherit box is not
    // rendered.
    expect(el('inherit-general')).toBeNull()
    // Two characters are too few and no call goes out. The message appears in the dialog, and
    // 'Pagos' then passes from the same open form.
    await type('line-name', 'ab')
    await click('line-send')
    expect(sends()).toHaveLength(0)
    expect(textOf(ID)).toContain('please-type-at-least-x-characters')
    await type('line-name', 'Pagos')
    await click('line-send')
    await sent()
    expect(sends()[0].data).toMatchObject({ action: 'create', section: 'root', id: null, name: 'Pagos' })
    expect(sends()[0].data.inherits.notification_channels).toEqual({ sms: true, push: true, email: true })
    expect(Object.keys(sends()[0].data.data.notification_channels)).toEqual(['sms', 'push', 'email'])
    await dialogClosed(ID)
    // The toast is looked for in the whole body because the dialog has already closed by then.
    expect(document.body.textContent).toContain('line-addition')
  })

  it('adds a branch line from the lines the branch lacks and sends the company name', async () => {
    const { sends, sent } = await openEditor(
      { data: null, action: 'create', section: 'branchLine', extras: { companyId: 'c1', branchId: 'b1' } },
      { alreadyBranchLines: ['caja'] },
    )
    expect(document.querySelector(`#${ID} [data-test="line-modal-title"]`)!.textContent).toContain(
      'branch-line',
    )
    // The first option is skipped as it is not a line. Of the three company lines, 'caja' is
    // already in the branch, which leaves 'Asesoría' and 'banca'.
    const choices = [...el<HTMLSelectElement>('line-choice')!.options].map((o) => o.textContent!.trim())
    expect(choices.slice(1)).toEqual(['Asesoría', 'banca'])
    // Nothing is chosen yet, so this send must be refused. Only after picking 'banca' does the
    // save go out, with the branch id taken from the modal's extras.
    await click('line-send')
    expect(sends()).toHaveLength(0)
    await type('line-choice', 'banca')
    await click('line-send')
    await sent()
    expect(sends()[0].data).toMatchObject({
      id: 'banca',
      name: 'banca',
      branch_id: 'b1',
      section: 'branchLine',
    })
    expect(sends()[0].data.data.transfer_settings.transfer_lock.lines).toEqual([])
  })

  it('sent from another tab with no line chosen, a new branch line opens General at the line choice', async () => {
    const { sends } = await openEditor(
      { data: null, action: 'create', section: 'branchLine', extras: { companyId: 'c1', branchId: 'b1' } },
      { alreadyBranchLines: ['caja'] },
    )
    const tabs = [...document.querySelectorAll<HTMLElement>(`#${ID} [role=tab]`)]
    tabs.find((tab) => tab.textContent?.trim() === 'appointments')!.click()
    await flush()
    // The line choice stays in the document while another tab is showing, so el finds it and only
    // the pane's active class tells whether it is visible.
    expect(el('line-choice')!.closest('.tab-pane')!.classList.contains('active')).toBe(false)
    await click('line-send')
    // The refused send has to bring the General tab forward before the field can take the focus,
    // so the test waits for the pane first and checks focus and error mark afterwards.
    await until(() => el('line-choice')!.closest('.tab-pane')!.classList.contains('active'), 'General opened')
    expect(sends()).toHaveLength(0)
    expect(document.activeElement).toBe(el('line-choice'))
    expect(el('line-choice')!.classList.contains('is-invalid')).toBe(true)
    expect(textOf(ID)).toContain('please-select-an-option')
  })

  it('below company level, a general flag turned off needs chars; inherit boxes lock their tab', async () => {
    // General inheritance sits at the top level of the stored line, while other sections such as
    // wait hold their own inherit flag. On saving, both end up side by side in inherits, here as
    // general false and wait true.
    const data = { id: 'caja', name: 'Caja', inherit: true, chars: '', wait: { inherit: true } }
    const { sends, sent } = await openEditor({
      data,
      action: 'update',
      section: 'branchGroup',
      extras: { branchGroupId: 'g1' },
    })
    expect(document.querySelector(`#${ID} [data-test="line-modal-title"]`)!.textContent).toContain(
      '(branch-group): Caja',
    )
    expect(el('copy-string')).not.toBeNull()
    expect(el<HTMLInputElement>('line-chars')!.disabled).toBe(true)
    // The test attribute may sit on the checkbox itself or on an element around it, so the click
    // is aimed at the input in either case.
    const box = el('inherit-general')!
    ;(box.tagName === 'INPUT' ? box : box.querySelector('input')!).click()
    await nextTick()
    expect(el<HTMLInputElement>('line-chars')!.disabled).toBe(false)
    // With inheritance off, the empty chars value is no longer covered by the level above, and the
    // save is refused until 'K' is typed.
    await click('line-send')
    expect(sends()).toHaveLength(0)
    await type('line-chars', 'K')
    await click('line-send')
    await sent()
    expect(sends()[0].data).toMatchObject({
      action: 'update',
      id: 'caja',
      branch_group_id: 'g1',
      inherits: { general: false, wait: true },
      data: { chars: 'K' },
    })
  })

  it('shows a refused save and a transport failure and keeps the dialog open', async () => {
    // The backend gets a closure that reads this variable at call time, so the reply can be
    // switched from a refusal to an exception without mounting again.
    let answer: () => unknown = () => ({ success: false, msg: 'Sin permiso' })
    await openEditor(
      { data: { id: 'caja', name: 'Caja' }, action: 'update', section: 'root' },
      { answer: () => answer() },
    )
    await click('line-send')
    await until(() => useGlobalFlags().alertModalConf.show, 'the refusal')
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg: 'Sin permiso', show: true })
    answer = () => {
      throw new Error('sin red')
    }
    // Capturing starts before the click, otherwise the error logged by the failed save would be
    // missed.
    const errors = captureConsole()
    await click('line-send')
    // Waits for the message text instead of the show flag, because that flag may still be set from
    // the refusal just before.
    await until(() => /^error-updating /.test(useGlobalFlags().alertModalConf.msg), 'the failure')
    expect(errors).toHaveBeenCalledWith('No se pudo crear/actualizar la fila en el árbol:', expect.any(Error))
    expect(useGlobalFlags().loading).toBe(false)
    expect(isShown(ID)).toBe(true)
  })

  it('hides the visit reasons tab without the right and saves the stored reasons unchanged', async () => {
    // 'gone' matches no known reason. Without the right to read reasons the dialog loads none and
    // cannot tell, so it must send back both ids as stored and not filter them.
    const data = { id: 'caja', name: 'Caja', visitReasons: { reasons: ['r1', 'gone'] } }
    const { backend, sends, sent } = await openEditor(
      { data, action: 'update', section: 'root' },
      { read: ['lines'] },
    )
    expect(backend.reads).toHaveLength(0)
    expect(textOf(ID)).not.toContain('Motivos')
    await click('line-send')
    await sent()
    expect(sends()[0].data.data.visit_reasons.reasons).toEqual(['r1', 'gone'])
  })

  it('blocks both buttons and closing while a set is being edited', async () => {
    const { app } = await openEditor({ data: null, action: 'create', section: 'root' })
    const sets = app.wrapper.findAllComponents(SetListAndAdd)
    expect(sets.length).toBeGreaterThan(0)
    ;(sets[0].vm as any).$emit('managing-set', true)
    await flush()
    expect(el<HTMLButtonElement>('line-send')!.disabled).toBe(true)
    expect(el<HTMLButtonElement>('line-cancel')!.disabled).toBe(true)
    // The close button is removed while a set is edited, whereas send and cancel stay visible but
    // disabled.
    expect(document.querySelector(`#${ID} .btn-close`)).toBeNull()
    ;(sets[0].vm as any).$emit('managing-set', false)
    await flush()
    expect(el<HTMLButtonElement>('line-send')!.disabled).toBe(false)
  })

  it('offers the live tag names and hands the tag manager a copy of the stored tree', async () => {
    const data = { id: 'caja', name: 'Caja', tagGroup: 'A1' }
    const { app, backend, sends, sent } = await openEditor({ data, action: 'update', section: 'root' })
    const tree = { name: '+', children: [{ name: 'A', children: [{ name: 'A1' }] }, { name: '' }] }
    // The collection reports several documents and the tree is picked out by its id,
    // 'lineTagGroups'. The manager later receives the tree without that id.
    backend.query('companies/c1/tags')!.report([{ id: 'other' }, { id: 'lineTagGroups', ...tree }])
    await flush()
    // Several pickers share this component, so the tag picker is recognised by having nothing but
    // plain strings as options.
    const tagPicker = app.wrapper
      .findAllComponents(Multiselect)
      .find((m) => (m.props('options') as unknown[]).every((o) => typeof o === 'string'))!
    // The names are flattened depth first, parent before child, and the unnamed point is left out:
    // A, then A1.
    expect(tagPicker.props('options')).toEqual(['A', 'A1'])
    expect(tagPicker.props('modelValue')).toBe('A1')
    await click('manage-tags')
    const given = app.wrapper.findComponent(TagGroupsManager).props('lineTagGroupsFromDB')
    expect(given).toEqual(tree)
    expect(given).not.toBe(tree)
    await click('line-send')
    await sent()
    expect(sends()[0].data.data.tag_group).toBe('A1')
  })

  // Both fields are required, but only 'Zona' targets lines. 'Sede' belongs to branches and must
  // neither block a line's save nor appear in its payload.
  const TYPIFICATION = [
    { name: 'Zona', dataType: 'text', targets: ['lines'], required: true },
    { name: 'Sede', dataType: 'text', targets: ['branches'], required: true },
  ]

  it('checks the typification values before sending', async () => {
    const { sends } = await openEditor(
      { data: null, action: 'create', section: 'root' },
      { typification: TYPIFICATION },
    )
    await type('line-name', 'Pagos')
    // The name is valid, so the empty required 'Zona' is the only thing holding the save back.
    await click('line-send')
    expect(sends()).toHaveLength(0)
    expect(useGlobalFlags().alertModalConf.msg).toBe(
      'error-custom-fields-typification-validation-description',
    )
  })

  it('sends the stored typification values of the fields still defined for lines, as name and value', async () => {
    const data = {
      id: 'caja',
      name: 'Caja',
      customFieldsTypification: {
        inherit: true,
        customFields: [
          { name: 'Zona', value: 'Norte' },
          { name: 'Vieja', value: 1 },
        ],
      },
    }
    const { sends, sent } = await openEditor(
      { data, action: 'update', section: 'root' },
      { typification: TYPIFICATION },
    )
    await click('line-send')
    await sent()
    // 'Vieja' has a stored value but no definition any more, so it is dropped. The stored inherit
    // flag does not travel with a company line either.
    expect(sends()[0].data.data.custom_fields_typification).toEqual({
      customFields: [{ name: 'Zona', value: 'Norte' }],
    })
  })
})
