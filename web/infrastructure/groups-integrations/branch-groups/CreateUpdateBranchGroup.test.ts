/*
 * Drives the group editor from the BranchGroups list and checks the conf it sends: how a stored
 * group fills the tabs and returns in request shape, what stops a send, and how archive uploads
 * follow the answer. Each test calls setUp before mounting, because the editor reads its
 * catalogues, countries and custom fields from there. Tabs are changed by emitting the sub-forms'
 * events or clicking the inherit boxes, and the result is read from the recorded requests. The
 * company and the group hide different document types, so the offered list shows whose rule is in
 * force.
 */
import { describe, expect, it } from 'vitest'
import { backend } from '@core/backend'
import { useGlobalFlags } from '@core/store'
import { checkbox, el, fakePort, isShown, mountScreen, signedIn } from '../../../tenant/testing'
import { ExtendedStatusSettings } from '../../tree/settings'
import { TouchScreenSettings, defaultScreenSettings } from '../../tree/branch-settings'
import BranchGroups from '../BranchGroups.vue'
import { captureConsole, dialogClosed, dialogOpen, flush, until } from '@core/testing'

const EDITOR = 'create-update-branch-group-modal-id'

const C = 'companies/A'
/**
 * Spread into the catalogue entries below; k-off sets enabled again after the spread, and the
 * later key wins.
 */
const offered = { enabled: true, hidden: false, deleted: false }
/**
 * Id 1 exists in both countries and id 2 only in Colombia, so hiding 1 touches two catalogues and
 * hiding 2 touches one.
 */
const countries = {
  CO: { text: 'Colombia', docTypes: { '1': { shortName: 'CC' }, '2': { shortName: 'CE' } } },
  PE: { text: 'Perú', docTypes: { '1': { shortName: 'DNI' } } },
}

// A display group saved before the video column was renamed, without the newer keys.
const { columnsWidth: _w, language: _l, marqueeSettings: _m, ...storedScreens } = defaultScreenSettings()

/**
 * A function, so that each call builds a new object: expectations compare with a fresh copy that
 * the editor cannot have changed. Some values are stale or incomplete on purpose of the checks:
 * the hidden type's name "viejo", the break cause k-off and the missing widthSlot.
 */
const storedConf = () => ({
  lines: { l1: { inherit: false } },
  integrations: { k: { inherit: false } },
  screens: { inherit: false, ...storedScreens, columnsWidth: { widthVideoLine: 40, widthLine: 30 } },
  touchScreens: {
    inherit: false,
    docInput: { preselected: '', required: true },
    nameInput: { required: true },
    phoneInput: { required: false },
    sequence: ['lines', 'nameInput'],
    style: { lineButtonColor: '#00a7f8', language: 'es' },
    printTemplate: 'second',
  },
  breakCauses: { inherit: false, causes: ['k1', 'k-off'] },
  visitReasons: { inherit: false, avoidSelectMultipleReasons: true, reasons: ['r1'] },
  dumpReasons: { inherit: true, reasons: ['*'] },
  hiddenButtons: { inherit: false, buttons: ['call', 'massive_dump'] },
  layout: { inherit: false, onServingButtons: { position: 'top' }, forceCallText: true },
  statusExtensions: {
    inherit: false,
    extensions: {
      available: { softLimitTime: 60000, hardLimitTime: 120000 },
      productive: { softLimitTime: 30000, hardLimitTime: 90000 },
    },
  },
  language: { inherit: false, selected: 'en' },
  notificationChannels: {
    sms: { enabled: true, inherit: false },
    push: { inherit: true },
    email: { inherit: true },
  },
  otherSettings: {
    inherit: false,
    distanceRestriction: 0,
    waitingTicketsRestriction: 5,
    ticketQR: true,
    hiddenDocTypes: [{ id: '1', name: 'viejo' }],
    customFieldsTypification: { customFields: [{ name: 'Zona', value: 'Sur' }] },
  },
  otherBranchesSupport: {
    inherit: false,
    helpCalling: { enabled: true, branches: [{ id: 'b2', name: 'Centro' }] },
  },
})

/**
 * Pass an empty conf when the stored group's settings do not matter, as the creation test does.
 */
function setUp(conf: Record<string, unknown> = storedConf()) {
  const port = fakePort()
  const { pinia, session } = signedIn({ read: ['branches'], countries, hiddenDocTypes: [{ id: '2' }] })
  session.setCountries(countries)
  session.setGlobalSettings({ section: 'integrations', val: [] })
  // The company hides type 2 while storedConf hides type 1, so the two sources can never give the
  // same list.
  session.setGlobalSettings({ section: 'branches', val: { hiddenDocTypes: [{ id: '2', name: 'CE' }] } })
  // Only "Zona" targets branches. "Línea" targets lines and must not show up in the group's
  // typification, which the array comparison would notice by its length.
  session.setGlobalSettings({
    section: 'misc',
    val: {
      customFieldsTypification: {
        customFields: [
          { name: 'Zona', dataType: 'text', targets: ['branches'], required: true },
          { name: 'Línea', dataType: 'text', targets: ['lines'] },
        ],
      },
    },
  })
  Object.assign(port.docs, {
    [`${C}/branchGroups/g1`]: { name: 'Zona sur', enabled: true, conf },
    [`${C}/branches/b2`]: { name: 'Centro', deleted: false },
    [`${C}/breakCauses/k1`]: { name: 'Almuerzo', ...offered },
    [`${C}/breakCauses/k-off`]: { name: 'Antigua', ...offered, enabled: false },
    [`${C}/reasons/r1`]: { name: 'Consulta', ...offered },
    [`${C}/dumpReasons/d1`]: { name: 'Ausente', ...offered },
  })
  const uploads: string[] = []
  // A path added here makes its upload reject before it is recorded, so uploads lists successes
  // only.
  const failingUploads = new Set<string>()
  ;(backend() as any).storage = {
    // The whole storage object is replaced, which leaves upload as its single method.
    upload: async (path: string) => {
      if (failingUploads.has(path)) throw new Error('storage/unauthorized')
      uploads.push(path)
    },
  }
  return { port, pinia, session, uploads, failingUploads }
}

const click = async (selector: string) => {
  el(selector)!.click()
  await flush()
}
const send = () => click('[data-test=branch-group-send]')
/** Opens the editor and waits for it to be filled: the catalogues read, then the sub-forms given the group. */
const openGroup = async () => {
  await click('tbody tr td button')
  await dialogOpen(EDITOR)
  await until(() => !useGlobalFlags().loading, 'the catalogues read')
  await flush()
}
const requests = (port: ReturnType<typeof fakePort>) => port.callsOf('admin/create_update_branch_group')
/** The request `n`, once it was sent. */
const sent = async (port: ReturnType<typeof fakePort>, n = 0) => {
  // The index is zero-based: n = 1 waits until two requests are recorded, which tells a resend
  // from the first send.
  await until(() => requests(port).length > n, `request ${n + 1} sent`)
  return requests(port)[n]
}

describe('CreateUpdateBranchGroup settings tabs', () => {
  it('loads a stored group into the tabs and sends each group back in its request shape', async () => {
    const { port, pinia } = setUp()
    const { wrapper } = await mountScreen(BranchGroups, pinia)
    await openGroup()
    // Offered document types follow the group's own hidden list once it stops inheriting.
    expect(wrapper.findComponent(TouchScreenSettings).props('docTypeOptions')).toEqual([
      { countryText: 'Colombia', countryDocTypeOptions: [{ id: '2', name: 'CE' }] },
      { countryText: 'Perú', countryDocTypeOptions: [] },
    ])
    await send()
    const { conf } = (await sent(port)).data
    expect(conf.lines).toEqual({ l1: { inherit: false } })
    expect(conf.integrations).toBeUndefined()
    // The old widthVideoLine of 40 becomes widthVideo, widthLine keeps its 30 and the missing
    // widthSlot becomes 25. The language and marquee settings, cut from the stored group, return
    // as defaults.
    expect(conf.screens).toMatchObject({
      inherit: false,
      layout: 'layout_basic',
      language: 'device',
      marqueeSettings: { enabled: false, size: '50' },
      columnsWidth: { widthVideo: 40, widthLine: 30, widthSlot: 25 },
    })
    // docInput and nameInput change to doc_input and name_input as keys, but the entries of
    // sequence keep their stored spelling. browserPrinter, doNotPrint and the two keyboard options
    // were not stored and are filled in.
    expect(conf.touchScreens).toMatchObject({
      inherit: false,
      doc_input: { required: true, disableKeyboardUntilDocType: false },
      name_input: { required: true, enableNumericButtons: false },
      sequence: ['lines', 'nameInput'],
      style: { lineButtonColor: '#00a7f8' },
      browserPrinter: true,
      doNotPrint: false,
      printTemplate: 'second',
    })
    expect(conf.touchScreens.docInput).toBeUndefined()
    // The disabled break cause is no longer offered, so it leaves the group.
    expect(conf.breakCauses).toEqual({ inherit: false, causes: ['k1'] })
    expect(conf.visitReasons).toEqual({ inherit: false, avoidSelectMultipleReasons: true, reasons: ['r1'] })
    expect(conf.dumpReasons).toEqual({ inherit: true, reasons: ['*'] })
    expect(conf.hiddenButtons).toEqual({ inherit: false, buttons: ['call', 'massive_dump'] })
    expect(conf.layout).toMatchObject({
      inherit: false,
      onServingButtons: { position: 'top' },
      forceCallText: true,
    })
    // The form reports limits in seconds and the request carries milliseconds, so an unedited
    // limit must survive the round trip exactly, 60000 as 60000.
    expect(conf.statusExtensions).toEqual(storedConf().statusExtensions)
    expect(conf.language).toEqual({ inherit: false, selected: 'en' })
    expect(conf.notificationChannels.sms).toMatchObject({ enabled: true, inherit: false })
    // A distance of 0 is a real value and must not be taken for a missing one. The stored name
    // "viejo" gives way to the catalogue names of id 1.
    expect(conf.otherSettings).toMatchObject({
      inherit: false,
      distanceRestriction: 0,
      waitingTicketsRestriction: 5,
      ticketQR: true,
      // One entry per country whose catalogue knows the id.
      hiddenDocTypes: [
        { id: '1', name: 'CC' },
        { id: '1', name: 'DNI' },
      ],
      customFieldsTypification: { customFields: [{ name: 'Zona', value: 'Sur' }] },
    })
    expect(conf.otherBranchesSupport).toEqual(storedConf().otherBranchesSupport)
  })

  it('sends the tabs edits: reason reports, limits in milliseconds, and the inherit boxes', async () => {
    const { port, pinia } = setUp()
    const { wrapper } = await mountScreen(BranchGroups, pinia)
    await openGroup()
    // The tab reports objects with id and name; the request keeps just the ids, and they take the
    // place of the stored "*".
    wrapper
      .findComponent({ name: 'DumpReasonsSettings' })
      .vm.$emit('updateSelection', [{ id: 'd1', name: 'Ausente' }])
    // Edited limits arrive as text in seconds: "5" and "10" must leave as the numbers 5000 and
    // 10000, and 0 stays 0.
    wrapper.findComponent(ExtendedStatusSettings).vm.$emit('update:settings', {
      available: { softLimitTime: '5', hardLimitTime: '10' },
      productive: { softLimitTime: 0, hardLimitTime: 0 },
      availableLimitState: true,
      productiveLimitState: null,
    })
    // Each click flips the stored value: screens goes from its own settings to inheriting, and the
    // dump reasons from inheriting to their own.
    checkbox('inherit-screens').click()
    checkbox('inherit-dump-reasons').click()
    await flush()
    await send()
    const { conf } = (await sent(port)).data
    expect(conf.dumpReasons.reasons).toEqual(['d1'])
    expect(conf.statusExtensions.extensions).toEqual({
      available: { softLimitTime: 5000, hardLimitTime: 10000 },
      productive: { softLimitTime: 0, hardLimitTime: 0 },
    })
    expect(conf.screens.inherit).toBe(true)
    expect(conf.dumpReasons.inherit).toBe(false)
  })

  // An empty colour is accepted as no choice; of the three values, the one without the leading #
  // stops the send.
  it.each([
    ['#00a7f8', true],
    ['', true],
    ['00A7F8', false],
  ])('with own kiosk settings, line-button colour %j lets the group be sent: %s', async (colour, goes) => {
    const { port, pinia } = setUp()
    const { wrapper } = await mountScreen(BranchGroups, pinia)
    await openGroup()
    const kiosk = wrapper.findComponent(TouchScreenSettings)
    // The spread keeps inherit false, so the colour still belongs to the group's own settings.
    // style is replaced whole, so its stored language is gone from this report.
    kiosk.vm.$emit('update:settings', { ...storedConf().touchScreens, style: { lineButtonColor: colour } })
    await flush()
    await send()
    // A refused send leaves no call to wait for, so in that case the flush inside click is the
    // only pause before the count is checked.
    if (goes) await sent(port)
    expect(requests(port)).toHaveLength(goes ? 1 : 0)
  })

  it('stops without a request on an invalid limit pair or a missing typification value', async () => {
    const { port, pinia, session } = setUp()
    // The new required field targets "*", which takes in branches, and the stored value for "Zona"
    // does not answer it, so it starts without a value.
    session.setGlobalSettings({
      section: 'misc',
      val: {
        customFieldsTypification: {
          customFields: [{ name: 'Revisada', dataType: 'boolean', targets: ['*'], required: true }],
        },
      },
    })
    const { wrapper } = await mountScreen(BranchGroups, pinia)
    await openGroup()
    // The soft limit of 10 lies above the hard limit of 5, and the report marks the pair as
    // invalid with a false state.
    wrapper.findComponent(ExtendedStatusSettings).vm.$emit('update:settings', {
      available: { softLimitTime: '10', hardLimitTime: '5' },
      productive: { softLimitTime: 0, hardLimitTime: 0 },
      availableLimitState: false,
      productiveLimitState: null,
    })
    await send()
    expect(port.callsOf('admin/create_update_branch_group')).toHaveLength(0)
    // A bad limit pair stops the send without an alert, which sets it apart from the missing field
    // checked further down.
    expect(useGlobalFlags().alertModalConf.show).toBe(false)
    // The same pair no longer blocks once the group inherits its limits; the unanswered field does.
    checkbox('inherit-status-extensions').click()
    await flush()
    await send()
    await until(() => useGlobalFlags().alertModalConf.show, 'the warning')
    expect(port.callsOf('admin/create_update_branch_group')).toHaveLength(0)
    expect(useGlobalFlags().alertModalConf).toMatchObject({ show: true, variant: 'warning' })
    // Inheriting the other settings lifts the required-field check as well, and with both
    // obstacles gone the request leaves. The unanswered field is still listed in it by name.
    checkbox('inherit-other-settings').click()
    await flush()
    await send()
    expect((await sent(port)).data.conf.otherSettings).toMatchObject({
      inherit: true,
      customFieldsTypification: { customFields: [{ name: 'Revisada' }] },
    })
  })

  it('uploads the chosen archives under the answered id; after a failed one a new send updates that group', async () => {
    const { port, pinia, uploads, failingUploads } = setUp({})
    // The id exists only once the backend has answered, so the uploads, whose paths contain g9,
    // have to come after the request.
    port.answer('admin/create_update_branch_group', { success: true, id: 'g9' })
    const { wrapper } = await mountScreen(BranchGroups, pinia)
    await click('[data-test=create-branch-group]')
    await dialogOpen(EDITOR)
    const input = el('#branch-group-name') as HTMLInputElement
    input.value = 'Nuevo'
    input.dispatchEvent(new Event('input'))
    // Taken in the order the file fields appear in the editor: screens, kiosk, ticket template.
    const [screens, touch, ticket] = wrapper.findAllComponents({ name: 'BFormFile' })
    // The files share one name, so the expected paths differ by folder alone.
    for (const f of [screens, touch, ticket]) f.vm.$emit('update:modelValue', new File(['z'], 'css.zip'))
    // The second of the three uploads is the one to fail, which shows both what happened before it
    // and what did not happen after it.
    failingUploads.add('A/branchGroups/g9/css/public/touch_screens/css.zip')
    await flush()
    // Set before the send, so that the logged upload error is already being recorded when it
    // comes.
    const errors = captureConsole()
    await send()
    await until(() => useGlobalFlags().alertModalConf.show && !useGlobalFlags().loading, 'the upload warning')
    expect(errors).toHaveBeenCalledWith(
      'No se pudo subir el archivo de estilos css de la táctil:',
      expect.any(Error),
    )
    // The screens archive went up, the kiosk one failed, and the ticket archive was not uploaded
    // after that.
    expect(uploads).toEqual(['A/branchGroups/g9/css/public/screens/css.zip'])
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: 'No fue posible subir el archivo',
      show: true,
    })
    // The dialog stays open, so the chosen files are still there for a second send.
    expect(isShown(EDITOR)).toBe(true)
    expect(useGlobalFlags().loading).toBe(false)

    failingUploads.clear()
    await send()
    // The group was created by the first request even though an upload failed, so the second must
    // be an update of g9; another create would make a duplicate.
    expect(await sent(port, 1)).toMatchObject({ action: 'update', data: { id: 'g9' } })
    await dialogClosed(EDITOR)
    // The slice drops the upload of the first attempt. The retry sends all three archives again,
    // including the screens one that had already succeeded.
    expect(uploads.slice(1)).toEqual([
      'A/branchGroups/g9/css/public/screens/css.zip',
      'A/branchGroups/g9/css/public/touch_screens/css.zip',
      'A/branchGroups/g9/css/public/ticket_templates/first/css.zip',
    ])
  })

  it('sends the reason groups as stored when the catalogues cannot be read', async () => {
    const { port, pinia } = setUp()
    // Has to be set before the editor opens, since that is when the catalogues are read.
    port.failing.add(`${C}/reasons`)
    const errors = captureConsole()
    await mountScreen(BranchGroups, pinia)
    await openGroup()
    expect(errors).toHaveBeenCalledWith(
      'No se pudieron obtener los motivos, las pausas o los descartes:',
      expect.any(Error),
    )
    await send()
    const { conf } = (await sent(port)).data
    // k-off stays here, unlike in the first test. One unreadable catalogue is enough to keep every
    // reason group as stored, even though the break causes themselves could be read; otherwise a
    // failed read would erase the group's selections.
    expect(conf.breakCauses).toEqual({ inherit: false, causes: ['k1', 'k-off'] })
    expect(conf.visitReasons.reasons).toEqual(['r1'])
  })

  it('empties the preselected document type when the other-settings inherit box changes', async () => {
    const { pinia } = setUp()
    const { wrapper } = await mountScreen(BranchGroups, pinia)
    await openGroup()
    const kiosk = wrapper.findComponent(TouchScreenSettings)
    // Reports made while the editor was being filled are counted first, so that only a later one
    // can satisfy the comparison after the click.
    const before = kiosk.emitted('update:settings')?.length ?? 0
    // The stored group has its own other settings, so this click turns inheriting on.
    checkbox('inherit-other-settings').click()
    await flush()
    const reports = kiosk.emitted('update:settings')!
    expect(reports.length).toBeGreaterThan(before)
    expect((reports.at(-1)![0] as any).docInput.preselected).toBeFalsy()
    // Inheriting again, the company's hidden types rule the offered ones.
    expect(kiosk.props('docTypeOptions')).toEqual([
      { countryText: 'Colombia', countryDocTypeOptions: [{ id: '1', name: 'CC' }] },
      { countryText: 'Perú', countryDocTypeOptions: [{ id: '1', name: 'DNI' }] },
    ])
  })
})
