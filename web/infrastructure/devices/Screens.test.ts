/*
 * Mounts the display-screen list over an in-memory port and drives it through the page, then
 * checks what the form sends to the admin calls and which archives it uploads. A test first seeds
 * documents, session and answers, then mounts, clicks, and waits with `flush` or `until` before it
 * reads the result. The seeding has to come first because the list reads its branch and opens its
 * live queries while it mounts. Two branches of behaviour get the closest look: old records that
 * need filling in, and saves whose upload fails afterwards. The last suite mounts the kiosk list
 * beside this one to check that their temporary links stay apart.
 */
import { describe, expect, it } from 'vitest'
import { MyMultiselect } from '@core/widgets'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { el, fakePort, mountScreen, rows, signedIn, type } from './testing'
import Screens from './Screens.vue'
import { captureConsole, flush, until } from '@core/testing'
import { defineComponent, h } from 'vue'
import TouchScreens from './TouchScreens.vue'

/**
 * Documents are seeded under this path, so it has to agree with the company of the signed-in
 * session and with the selected branch `b1`; otherwise the live queries find nothing.
 */
const B = 'companies/A/branches/b1'
/**
 * The defaults meet the three conditions of the branch-line query (enabled, not hidden, not
 * deleted), so a test passes `over` just to break one of them.
 */
const line = (name: string, over: Record<string, unknown> = {}) => ({
  name,
  enabled: true,
  hidden: false,
  deleted: false,
  ...over,
})
/**
 * A record with gaps on purpose: `gone` has no line document, `columnsWidth` holds only
 * `widthVideoLine`, and there are no fonts. The edit test relies on these gaps to see what the
 * form drops and what it fills in.
 */
const storedScreen = {
  name: 'sala',
  lines: ['l2', 'gone', 'l1'],
  enabled: true,
  hidden: false,
  deleted: false,
  fcm: true,
  inherit: false,
  ignoreCallSlots: ['C9'],
  columnsWidth: { widthVideoLine: 30 },
  layout: 'layout_middle',
}

/**
 * Seeds three screens, one of them deleted, and four lines of which only `l1` and `l2` can be
 * offered. Pass `lines: false` for a branch without lines.
 */
async function openList(opts: { lines?: boolean } = {}) {
  const port = fakePort()
  Object.assign(port.docs, {
    [`${B}/screens/s1`]: storedScreen,
    [`${B}/screens/s2`]: { ...storedScreen, name: 'Zona' },
    [`${B}/screens/s3`]: { ...storedScreen, name: 'Borrada', deleted: true },
  })
  if (opts.lines !== false)
    Object.assign(port.docs, {
      [`${B}/lines/l1`]: line('Caja'),
      [`${B}/lines/l2`]: line('Asesoría'),
      [`${B}/lines/l3`]: line('Sin línea de compañía'),
      [`${B}/lines/l4`]: line('Oculta', { hidden: true }),
    })
  const { pinia } = signedIn({ read: ['screens'] })
  const session = useSessionManager()
  session.setInfrastructureTabSelections({ selectedBranch: { id: 'b1', name: 'Centro' } })
  // `l3` is missing here although its document is enabled, and `l4` is present although its
  // document is hidden. Each is therefore dropped by a different check: `l3` by the company-line
  // filter, `l4` by the query.
  session.companyLines = { l1: { name: 'Caja' }, l2: { name: 'Asesoría' }, l4: { name: 'Oculta' } }
  const { wrapper } = await mountScreen(Screens, pinia)
  await flush()
  return { port, wrapper, flags: useGlobalFlags() }
}

/**
 * The non-null assertion makes a missing button fail right at the click instead of in a later
 * expectation.
 */
const click = async (selector: string) => {
  el(selector)!.click()
  await flush()
}
const form = () => el('[data-test=screen-form]')
/** Opens the screen form with the button and waits for the form to be drawn. */
const openForm = async (selector: string) => {
  await click(selector)
  await until(form, 'the screen form')
}
/**
 * `i` counts from zero in the drawn order, while `nth-child` counts from one. `editRow(1)` opens
 * the second row, which is `sala` (`s1`), because `Zona` is listed first.
 */
const editRow = (i: number) => openForm(`tbody tr:nth-child(${i + 1}) [data-test=edit]`)
const sent = (port: ReturnType<typeof fakePort>) =>
  until(() => port.callsOf('admin/create_update_screen').length > 0, 'the screen to be sent')
/**
 * Reads the selection from the widget's props, so the order compared is the order of the chosen
 * lines and not that of the option list.
 */
const lineChoice = (w: any) =>
  (w.findComponent(MyMultiselect).props('selectedOptions') as { name: string }[]).map((o) => o.name)

describe('display screens', () => {
  it('lists the branch screens in plain character order', async () => {
    await openList()
    // Capital letters come before small ones by character code, so `Zona` precedes `sala`; an
    // alphabetical order that ignores case would give the reverse. `Borrada` is absent because the
    // query asks for screens that are not deleted.
    expect(rows()).toEqual(['Zona', 'sala'])
  })

  it("offers its style archive with the catalog texts, not the kit's English ones", async () => {
    await openList()
    await editRow(1)
    // The placeholder and the button text sit outside the input itself, so the check climbs to the
    // root element of the file picker.
    const picker = el('[data-test=screen-zip]')!.closest('.b-form-file-root')!
    expect(picker.textContent).toContain('Escoja un archivo o suéltelo aquí...')
    expect(picker.textContent).toContain('Seleccionar archivo')
    expect(picker.textContent).not.toMatch(/Browse|No file chosen/)
  })

  it('needs a line: warns on opening without lines and sends nothing', async () => {
    const { port, flags } = await openList({ lines: false })
    await openForm('[data-test=add-device]')
    expect(flags.alertModalConf.msg).toBe('La sede no tiene filas; agregue algunas primero.')
    await type('[data-test=screen-name]', 'Sala')
    await click('[data-test=screen-send]')
    // Waiting for the mark shows that the form has handled the send, so the empty call list below
    // means refused and not merely still pending.
    await until(() => el('[data-test=lines-required]'), 'the lines marked as required')
    expect(port.callsOf('admin/create_update_screen')).toEqual([])
  })

  it('edits a stored screen: unknown lines leave, replacements fill old records, ignored slots are sorted', async () => {
    const { port, wrapper } = await openList()
    port.answer('admin/create_update_screen', { success: true, id: 's1' })
    await editRow(1)
    expect(document.querySelector('.modal-title')!.textContent).toContain('Actualizar pantallas')
    // The stored order `l2`, `gone`, `l1` survives without the unknown id, which gives Asesoría
    // and then Caja. The options below follow another order, so the two lists must not be compared
    // with each other.
    expect(lineChoice(wrapper)).toEqual(['Asesoría', 'Caja'])
    const options = wrapper
      .findComponent(MyMultiselect)
      .props('options')[0]
      .realOptions.map((o: any) => o.name)
    expect(options).toEqual(['Caja', 'Asesoría'])
    await click('[data-test=add-ignored-slot]')
    await click('[data-test=add-ignored-slot]')
    // The node list is a snapshot, so it is taken after both clicks. The stored `C9` plus two new
    // slots make three inputs, and all three are overwritten: `A`, ` B ` and an empty one.
    const inputs = document.querySelectorAll<HTMLInputElement>('[data-test=ignored-slot]')
    for (const [i, v] of [' B ', ''].entries()) {
      inputs[i + 1].value = v
      // Setting `value` from code fires no event, so the form's model would keep the old text
      // without this dispatch.
      inputs[i + 1].dispatchEvent(new Event('input'))
    }
    inputs[0].value = 'A'
    inputs[0].dispatchEvent(new Event('input'))
    await flush()
    await click('[data-test=screen-send]')
    await sent(port)
    const [req] = port.callsOf('admin/create_update_screen')
    expect(req).toMatchObject({ session: 'ses-1', action: 'update', branch_id: 'b1' })
    // `toMatchObject` ignores the order of keys, so the order in which the record is written is
    // checked separately, here for the first eight and below for the last one.
    expect(Object.keys(req.data).slice(0, 8)).toEqual([
      'id',
      'lines',
      'enabled',
      'hidden',
      'deleted',
      'name',
      'fcm',
      'inherit',
    ])
    // The old `widthVideoLine: 30` comes back as `widthVideo: 30`, with 25 filled in for the other
    // two widths. The blank slot is gone, ` B ` is trimmed, and the missing fonts get colours that
    // differ from those of a new screen in the create test.
    expect(req.data).toMatchObject({
      id: 's1',
      lines: ['l2', 'l1'],
      fcm: true,
      inherit: false,
      layout: 'layout_middle',
      titleFont: { color: '#ff0000' },
      contentFont: { color: '#000000' },
      columnsWidth: { widthVideo: 30, widthLine: 25, widthSlot: 25 },
      ignoreCallSlots: ['A', 'B'],
    })
    expect(Object.keys(req.data).at(-1)).toBe('ignoreCallSlots')
  })

  it('creates with the new-screen values and uploads the style package under the answered id', async () => {
    const { port, wrapper } = await openList()
    port.answer('admin/create_update_screen', { success: true, id: 'new-1' })
    await openForm('[data-test=add-device]')
    await type('[data-test=screen-name]', 'Sala')
    const picker = wrapper.findComponent(MyMultiselect)
    // The widgets' events are emitted directly, which gives the form the same update as a user's
    // choice without opening the list or a file dialog.
    picker.vm.$emit('update:selectedOptions', [{ id: 'l1', name: 'Caja' }])
    const zip = new File(['zip'], 'estilos.zip', { type: 'application/zip' })
    wrapper.findComponent({ name: 'BFormFile' }).vm.$emit('update:modelValue', zip)
    await flush()
    await click('[data-test=screen-send]')
    // The form closes only after a successful upload, so both the call and the upload can be read
    // after this wait.
    await until(() => !form(), 'the form to close')
    expect(port.callsOf('admin/create_update_screen')[0]).toMatchObject({
      action: 'create',
      data: {
        id: null,
        lines: ['l1'],
        enabled: true,
        inherit: true,
        titleFont: { color: '#808080' },
        contentFont: { color: '#ffffff' },
        maxNumberLines: '6',
        ignoreCallSlots: [],
      },
    })
    // The request carried `id: null`, so `new-1` in this path can only come from the answer. The
    // upload therefore has to follow the save.
    expect(port.uploads).toEqual([
      { path: 'A/branches/b1/screens/new-1/css/public/screens/css.zip', type: 'application/zip' },
    ])
  })

  it('keeps the form open after a failed upload, the screen being saved', async () => {
    const { port, wrapper, flags } = await openList()
    port.answer('admin/create_update_screen', { success: true, id: 's1' })
    // The path must match the upload path exactly, including the id answered above, or the upload
    // would succeed and the form would close.
    port.failing.add('A/branches/b1/screens/s1/css/public/screens/css.zip')
    const errors = captureConsole()
    await editRow(1)
    wrapper.findComponent({ name: 'BFormFile' }).vm.$emit('update:modelValue', new File(['z'], 'a.zip'))
    await flush()
    await click('[data-test=screen-send]')
    // Waits for the alert and for the end of loading together, since the expectations below read
    // both.
    await until(() => flags.alertModalConf.show && !flags.loading, 'the upload warning')
    expect(errors).toHaveBeenCalledWith(
      'No se pudo subir el archivo de estilos css de la pantalla:',
      expect.any(Error),
    )
    expect(flags.alertModalConf.msg).toBe('No fue posible subir el archivo')
    expect(el('[data-test=screen-form]')).not.toBeNull()
    expect(flags.loading).toBe(false)
  })

  it('asks for the unattended link once per opening of the form', async () => {
    const { port } = await openList()
    // `success` is the string "1" here and `true` in other answers; the form has to accept both.
    port.answer('admin/create_device_unattended_link', { success: '1', link: '/device/screens/?t=1' })
    await editRow(1)
    await click('[data-test=unattended-link]')
    await until(() => el('[data-test=temporary-link]'), 'the link')
    // An address another device can open, not a path of this site.
    expect(el('[data-test=temporary-link]')!.getAttribute('href')).toBe(
      `${window.location.origin}/device/screens/?t=1`,
    )
    await click('[data-test=unattended-link]')
    // The whole list is compared, so a second request from the repeated click would fail here.
    expect(port.callsOf('admin/create_device_unattended_link')).toEqual([
      { session: 'ses-1', target: 'screens', branchId: 'b1', deviceId: 's1', debug: false },
    ])
    await click('[data-test=screen-form] .btn-warning')
    await until(() => !form(), 'the form to close')
    // Reopening the same screen must ask again: the link is kept for one opening of the form, not
    // for the device.
    await editRow(1)
    await click('[data-test=unattended-link]')
    await until(() => port.callsOf('admin/create_device_unattended_link').length === 2, 'the second link')
  })

  it('edits a screen saved by this form: its display settings load and go back as stored', async () => {
    const port = fakePort()
    // Unlike `storedScreen`, this record has fonts, marquee, video and row heights filled in.
    // Values such as `volume: 5` and `#123456` make it visible if a default replaced a stored
    // value.
    const saved = {
      ...storedScreen,
      lines: ['l1'],
      titleFont: { family: 'Georgia, serif', size: '60', color: '#123456' },
      marqueeSettings: { enabled: true, text: 'Bienvenidos', size: '40', height: 12, seconds: '10' },
      videoSettings: { enabled: true, position: 'top', volume: 5, calendars: ['cal-1'] },
      rowsHeight: { heightVideo: 40 },
    }
    port.docs[`${B}/screens/s1`] = saved
    port.docs[`${B}/lines/l1`] = line('Caja')
    const { pinia } = signedIn({ read: ['screens'] })
    const session = useSessionManager()
    session.setInfrastructureTabSelections({ selectedBranch: { id: 'b1', name: 'Centro' } })
    session.companyLines = { l1: { name: 'Caja' } }
    const { wrapper } = await mountScreen(Screens, pinia)
    await until(() => el('tbody tr [data-test=edit]'), 'the screen listed')
    await editRow(0)
    expect(lineChoice(wrapper)).toEqual(['Caja'])
    await click('[data-test=screen-send]')
    await sent(port)
    const [req] = port.callsOf('admin/create_update_screen')
    expect(req.data).toMatchObject({
      titleFont: saved.titleFont,
      marqueeSettings: saved.marqueeSettings,
      videoSettings: saved.videoSettings,
      rowsHeight: saved.rowsHeight,
    })
  })

  it('after a create whose upload failed, sending again updates the screen it created', async () => {
    const { port, wrapper } = await openList()
    const logged = captureConsole()
    port.answer('admin/create_update_screen', { success: true, id: 'new-1' })
    port.failing.add('A/branches/b1/screens/new-1/css/public/screens/css.zip')
    await click('[data-test=add-device]')
    await type('[data-test=screen-name]', 'Sala')
    wrapper.findComponent(MyMultiselect).vm.$emit('update:selectedOptions', [{ id: 'l1', name: 'Caja' }])
    wrapper.findComponent({ name: 'BFormFile' }).vm.$emit('update:modelValue', new File(['z'], 'a.zip'))
    await flush()
    await click('[data-test=screen-send]')
    const flags = useGlobalFlags()
    await until(() => flags.alertModalConf.show, 'the failed upload reported')
    expect(logged).toHaveBeenCalled()
    expect(el('[data-test=screen-form]')).not.toBeNull()
    // From here the same path accepts the upload. The name, the line and the archive are not
    // entered again, so the second send also proves that the form kept them.
    port.failing.clear()
    await click('[data-test=screen-send]')
    await until(() => !el('[data-test=screen-form]'), 'the form to close')
    const sent = port.callsOf('admin/create_update_screen')
    // The first answer's id must be taken over by the open form. If the second request were
    // another `create` with `null`, the branch would end up with two screens.
    expect(sent.map((r) => [r.action, r.data.id])).toEqual([
      ['create', null],
      ['update', 'new-1'],
    ])
    expect(port.uploads.map((u) => u.path)).toEqual([
      'A/branches/b1/screens/new-1/css/public/screens/css.zip',
    ])
  })
})

describe('the unattended link beside the kiosks of the same branch', () => {
  it("shows a screen's own link, whichever device form asked last", async () => {
    const port = fakePort()
    Object.assign(port.docs, {
      [B]: { name: 'Centro' },
      [`${B}/lines/l1`]: line('Caja'),
      [`${B}/screens/s1`]: { ...storedScreen, lines: ['l1'] },
      [`${B}/touchScreens/k1`]: {
        name: 'Táctil',
        lines: ['l1'],
        enabled: true,
        hidden: false,
        deleted: false,
      },
    })
    // The link repeats the target and the device id of the request, so the address shown tells
    // which form asked for it.
    port.answer('admin/create_device_unattended_link', (d: any) => ({
      success: true,
      link: `/device/${d.target}/?device=${d.deviceId}`,
    }))
    const { pinia } = signedIn({ read: ['screens', 'touch_screens'] })
    const session = useSessionManager()
    session.setInfrastructureTabSelections({ selectedBranch: { id: 'b1', name: 'Centro' } })
    session.companyLines = { l1: { name: 'Caja' } }
    // Both lists share one pinia and one page, which is what would let a link kept in common state
    // leak from one form to the other.
    const both = defineComponent({ render: () => [h(TouchScreens), h(Screens)] })
    await mountScreen(both, pinia)
    await until(() => el('[data-list=touch-screens] tbody tr [data-test=edit]'), 'the kiosk listed')
    await until(() => el('[data-list=screens] tbody tr [data-test=edit]'), 'the screen listed')
    // A dialog counts as open by its inline `display: block`, so a link left in the markup of a
    // closed dialog is not mistaken for a shown one.
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>('.modal')].filter((m) => m.style.display === 'block')
    const shownLink = () =>
      shown().flatMap((m) =>
        [...m.querySelectorAll('[data-test=temporary-link]')].map((a) => a.getAttribute('href')),
      )

    await click('[data-list=touch-screens] tbody tr [data-test=edit]')
    await until(
      () => el('#create-update-touch-screen-modal-id [data-test=unattended-link]'),
      'the kiosk form',
    )
    await click('#create-update-touch-screen-modal-id [data-test=unattended-link]')
    await until(() => shownLink().length, 'the kiosk link')
    expect(shownLink()).toEqual([`${window.location.origin}/device/touch_screens/?device=k1`])
    await click('[id^=copy-temporary-link-touch] .btn-close')
    await click('#create-update-touch-screen-modal-id .btn-warning')
    // No dialog may remain open before the screen form is used, or `shownLink` would also collect
    // the kiosk's address.
    await until(() => !shown().length, 'every dialog to close')

    await click('[data-list=screens] tbody tr [data-test=edit]')
    await until(() => el('#create-update-screen-modal-id [data-test=unattended-link]'), 'the screen form')
    await click('#create-update-screen-modal-id [data-test=unattended-link]')
    await until(() => shownLink().length, 'the screen link')
    expect(shownLink()).toEqual([`${window.location.origin}/device/screens/?device=s1`])
  })
})
