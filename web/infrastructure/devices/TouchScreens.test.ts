/*
 * Checks the kiosk list and form in two layers: first the pure helpers that split lines into
 * columns and choose the document types, then the mounted list working over an in-memory port. The
 * order of the lines runs through most of it: a flat list is split into two columns for the form
 * and woven back together when the kiosk is sent. The mounted tests seed documents and answers
 * before they act, then read the request, the uploads and the state of the form. They also cover
 * what stops a send and what happens when the save succeeds but the upload fails.
 */
import { describe, expect, it } from 'vitest'
import draggable from 'vuedraggable'
import { MyMultiselect } from '@core/widgets'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { el, fakePort, mountScreen, signedIn, type } from './testing'
import { docTypeGroups, interleave, splitColumns } from './touchScreenRecord'
import TouchScreens from './TouchScreens.vue'
import { captureConsole, flush, until } from '@core/testing'

const B = 'companies/A/branches/b1'
/**
 * Each letter serves as both id and name, and the letters follow position, so a wrong column or a
 * wrong order shows directly in a failed comparison.
 */
const LINES = ['A', 'B', 'C', 'D', 'E']
const line = (name: string) => ({ name, enabled: true, hidden: false, deleted: false })

/**
 * `docs` is spread last, so a test can add kiosks or integrations and can also replace a default
 * document. The branch hides `PP` by its own setting, which leaves `CC` as the one document type
 * to offer.
 */
async function openList(docs: Record<string, any> = {}) {
  const port = fakePort()
  Object.assign(port.docs, {
    [B]: {
      name: 'Centro',
      location: { country: 'CO' },
      conf: { otherSettings: { inherit: false, hiddenDocTypes: [{ id: 'PP' }] } },
    },
    ...Object.fromEntries(LINES.map((n) => [`${B}/lines/${n}`, line(n)])),
    ...docs,
  })
  const { pinia } = signedIn({ read: ['touch_screens'] })
  const session = useSessionManager()
  session.setInfrastructureTabSelections({ selectedBranch: { id: 'b1', name: 'Centro' } })
  session.companyLines = Object.fromEntries(LINES.map((n) => [n, { name: n }]))
  session.setCountries({
    CO: { text: 'Colombia', docTypes: { CC: { shortName: 'CC' }, PP: { shortName: 'Pasaporte' } } },
  })
  const { wrapper } = await mountScreen(TouchScreens, pinia)
  await flush()
  return { port, wrapper, flags: useGlobalFlags() }
}

const click = async (selector: string) => {
  el(selector)!.click()
  await flush()
}
/** Opens the kiosk form with the button and waits for the form to be drawn. */
const openForm = async (selector: string) => {
  await click(selector)
  await until(() => el('[data-test=touch-screen-form]'), 'the kiosk form')
}
const column = (side: string) =>
  [...document.querySelectorAll(`[data-test=column-${side}]`)].map((li) => li.textContent!.trim())
/**
 * The event carries the whole new selection and not an addition: lines left out of `names` are
 * deselected.
 */
const choose = async (wrapper: any, names: string[]) => {
  wrapper.findComponent(MyMultiselect).vm.$emit(
    'update:selectedOptions',
    names.map((n) => ({ id: n, name: n })),
  )
  await flush()
}
/**
 * Returns the column element itself, because the `move` handler receives elements as `from` and
 * `to`.
 */
const columnEl = (side: string) => document.querySelector(`[data-column=${side}]`) as HTMLElement

describe('column helpers', () => {
  it('splits by position and saves row by row', () => {
    // Even positions go left and odd ones right, so five lines give three and two.
    expect(splitColumns(LINES)).toEqual({ left: ['A', 'C', 'E'], right: ['B', 'D'] })
    // Weaving takes one from each side in turn and then appends what is left of the longer one: A,
    // B, C, D, then E. With a balanced split it restores the original order.
    expect(interleave(['A', 'C'], ['B', 'D', 'E'])).toEqual(['A', 'B', 'C', 'D', 'E'])
    expect(interleave(['A'], ['B', 'C'])).toEqual(['A', 'B', 'C'])
  })

  // Each row gives the branch's own settings, the group, the global settings and the types that
  // remain. An own list wins when `inherit` is false; otherwise the group's is asked, and the
  // global one if the group inherits too. In the first three rows another level hides a different
  // type or nothing, so reading the wrong level changes the result. With no list at all, both
  // types stay.
  it.each([
    ['own list', { inherit: false, hiddenDocTypes: [{ id: 'CC' }] }, null, [{ id: 'PP' }], ['PP']],
    [
      'group list',
      { inherit: true },
      { otherSettings: { inherit: false, hiddenDocTypes: [{ id: 'PP' }] } },
      [{ id: 'CC' }],
      ['CC'],
    ],
    ['global list', { inherit: true }, { otherSettings: { inherit: true } }, [{ id: 'CC' }], ['PP']],
    ['group without settings', { inherit: true }, {}, null, ['CC', 'PP']],
  ])('hides document types by the %s', (_case, own, group, global, offered) => {
    const countries = {
      CO: { text: 'Colombia', docTypes: { CC: { shortName: 'CC' }, PP: { shortName: 'PP' } } },
    }
    const groups = docTypeGroups(
      { conf: { otherSettings: own }, location: { country: 'CO' } },
      group,
      global,
      countries,
    )
    expect(groups[0].countryDocTypeOptions.map((o) => o.id)).toEqual(offered)
    // A branch whose country is not in the catalog gets no group at all, not a group with empty
    // options.
    expect(docTypeGroups({ location: { country: 'XX' } }, null, null, countries)).toEqual([])
  })
})

describe('touch screens', () => {
  it('arranges the chosen lines in two columns and refuses a move into the longer one', async () => {
    const { port, wrapper } = await openList()
    port.answer('admin/create_update_touch_screen', { success: 1, id: 'k1' })
    await openForm('[data-test=add-device]')
    await type('[data-test=touch-screen-name]', 'Kiosco')
    await choose(wrapper, LINES)
    expect([column('left'), column('right')]).toEqual([
      ['A', 'C', 'E'],
      ['B', 'D'],
    ])
    const move = wrapper.findComponent(draggable).props('move') as (e: any) => boolean
    // With three lines on the left and two on the right, this move would make four and one, so it
    // is refused. The opposite move gives two and three and is allowed, as is reordering within
    // one column.
    expect(move({ from: columnEl('right'), to: columnEl('left') })).toBe(false)
    expect(move({ from: columnEl('left'), to: columnEl('right') })).toBe(true)
    expect(move({ from: columnEl('left'), to: columnEl('left') })).toBe(true)
    await click('[data-test=touch-screen-send]')
    await until(() => port.callsOf('admin/create_update_touch_screen').length > 0, 'the kiosk to be sent')
    const [req] = port.callsOf('admin/create_update_touch_screen')
    // An exact comparison of the key list: a key that is added, missing or out of order fails
    // here, which `toMatchObject` below would not notice.
    expect(Object.keys(req.data)).toEqual([
      'id',
      'doc_input',
      'name_input',
      'phone_input',
      'name',
      'inherit',
      'lines',
      'enabled',
      'hidden',
      'deleted',
      'sequence',
      'style',
      'browserPrinter',
      'doNotPrint',
      'barcodeReader',
      'verifyCustomerData',
      'printTemplate',
      'customBranchIdByLine',
    ])
    // The columns A, C, E and B, D are woven back into the order in which the lines were chosen.
    // The integration's map is sent even though no code was entered.
    expect(req.data).toMatchObject({
      lines: LINES,
      browserPrinter: true,
      printTemplate: 'first',
      sequence: ['lines'],
      customBranchIdByLine: { brel_calvetra_autoconfirmacion: {} },
    })
  })

  it('stops on unbalanced columns or a bad colour, and offers the documents the branch shows', async () => {
    // `#12345` has five digits and so is not a valid hex colour, while four lines give balanced
    // columns. The record therefore starts with a single fault, and the test adds the second one
    // itself.
    const stored = {
      name: 'Kiosco',
      lines: ['A', 'B', 'C', 'D'],
      enabled: true,
      hidden: false,
      deleted: false,
      style: { lineButtonColor: '#12345', language: 'es' },
    }
    const { port, wrapper } = await openList({ [`${B}/touchScreens/k1`]: stored })
    await openForm('tbody tr [data-test=edit]')
    const settingsForm = wrapper.findComponent({ name: 'TouchScreenSettings' })
    expect(settingsForm.props('docTypeOptions')[0].countryDocTypeOptions).toEqual([{ id: 'CC', name: 'CC' }])
    expect(settingsForm.props('settings')).toMatchObject({ browserPrinter: true, doNotPrint: false })
    const left = wrapper.findAllComponents(draggable)[0].props('list') as unknown[]
    const right = wrapper.findAllComponents(draggable)[1].props('list') as unknown[]
    // Changes the arrays held by the draggable widgets in place, as a drag would. Left goes from
    // A, C to C alone and right becomes B, D, A: one against three, which the `move` handler is
    // not asked about here.
    right.push(left.shift())
    await flush()
    await click('[data-test=touch-screen-send]')
    await until(() => el('[data-test=order-feedback]'), 'the order refused')
    // Puts A back at the top of the left column. The order is valid again, so only the colour can
    // stop the second send.
    left.unshift(right.pop())
    await flush()
    await click('[data-test=touch-screen-send]')
    expect(port.callsOf('admin/create_update_touch_screen')).toEqual([])
  })

  it('sends only the codes that were typed and skips the ticket styles when the kiosk styles fail', async () => {
    const { port, wrapper, flags } = await openList({
      [`${B}/integrations/brel_calvetra_autoconfirmacion`]: { enabled: true },
      [`${B}/touchScreens/k1`]: {
        name: 'Kiosco',
        lines: ['A', 'B'],
        enabled: true,
        hidden: false,
        deleted: false,
        inherit: false,
        customBranchIdByLine: { brel_calvetra_autoconfirmacion: { A: '11', B: '22' } },
      },
    })
    port.answer('admin/create_update_touch_screen', { success: true, id: 'k1' })
    port.failing.add('A/branches/b1/touchScreens/k1/css/public/touch_screens/css.zip')
    const errors = captureConsole()
    await openForm('tbody tr [data-test=edit]')
    // Three ways for a code to disappear or change follow: A is emptied, B leaves with its line,
    // and C is typed with spaces around it. Only `C: '33'` may be sent, although the record stored
    // codes for A and B.
    await type('[data-test=code-A]', '')
    await choose(
      wrapper,
      [
        { id: 'A', name: 'A' },
        { id: 'C', name: 'C' },
      ].map((l) => l.name),
    )
    await type('[data-test=code-C]', ' 33 ')
    // The kiosk's archive comes first in the form and the ticket's second; the names depend on
    // that order.
    const [kiosk, ticket] = wrapper.findAllComponents({ name: 'BFormFile' })
    kiosk.vm.$emit('update:modelValue', new File(['k'], 'k.zip'))
    ticket.vm.$emit('update:modelValue', new File(['t'], 't.zip'))
    await flush()
    await click('[data-test=touch-screen-send]')
    await until(() => flags.alertModalConf.show && !flags.loading, 'the upload warning')
    expect(errors).toHaveBeenCalledWith(
      'No se pudo subir el archivo de estilos css de la táctil:',
      expect.any(Error),
    )
    expect(port.callsOf('admin/create_update_touch_screen')[0].data.customBranchIdByLine).toEqual({
      brel_calvetra_autoconfirmacion: { C: '33' },
    })
    // Only the kiosk path was set to fail, so a ticket upload would have been recorded here. The
    // empty list shows that it was not attempted after the first failure.
    expect(port.uploads).toEqual([])
    expect(flags.alertModalConf.msg).toBe('No fue posible subir el archivo')
    expect(el('[data-test=touch-screen-form]')).not.toBeNull()
  })

  it('gives its style archives catalog texts, each sentence ending in one full stop', async () => {
    await openList()
    await openForm('[data-test=add-device]')
    const form = el('[data-test=touch-screen-form]')!
    expect(form.textContent).toContain('Archivo .zip con los estilos del turno impreso. Deje')
    // The first alternative matches exactly two full stops in a row: `turno..` is caught, while an
    // ellipsis of three passes.
    expect(form.textContent).not.toMatch(/[^.]\.\.(?!\.)|Browse|No file chosen/)
  })

  it('edits a kiosk saved by this form: its lines, columns and kiosk settings load and go back as stored', async () => {
    // The stored values differ from what a new kiosk gets, such as `browserPrinter: false` against
    // `true` and a second step in `sequence`, so a default put in their place would be noticed.
    // The record is read as `phoneInput` but sent as `phone_input`.
    const stored = {
      name: 'Táctil de la entrada',
      lines: ['A', 'B', 'C'],
      enabled: true,
      hidden: false,
      deleted: false,
      inherit: false,
      sequence: ['lines', 'doc_input'],
      phoneInput: { enabled: true, required: true },
      style: { lineButtonColor: '#00a7f8', language: 'es' },
      browserPrinter: false,
    }
    const { port } = await openList({ [`${B}/touchScreens/k1`]: stored })
    port.answer('admin/create_update_touch_screen', { success: true, id: 'k1' })
    await click('tbody tr [data-test=edit]')
    expect([column('left'), column('right')]).toEqual([['A', 'C'], ['B']])
    await click('[data-test=touch-screen-send]')
    const [req] = port.callsOf('admin/create_update_touch_screen')
    expect(req).toMatchObject({ action: 'update' })
    expect(req.data).toMatchObject({
      id: 'k1',
      lines: ['A', 'B', 'C'],
      sequence: stored.sequence,
      phone_input: stored.phoneInput,
      style: stored.style,
      browserPrinter: false,
    })
  })

  it('after a create whose upload failed, sending again updates the kiosk it created', async () => {
    const { port, wrapper } = await openList()
    const logged = captureConsole()
    // The number 1 counts as success here just as `true` does in the tests above; a strict
    // comparison with `true` would treat this save as refused.
    port.answer('admin/create_update_touch_screen', { success: 1, id: 'k9' })
    port.failing.add('A/branches/b1/touchScreens/k9/css/public/touch_screens/css.zip')
    await click('[data-test=add-device]')
    await type('[data-test=touch-screen-name]', 'Kiosco')
    await choose(wrapper, ['A', 'B'])
    await click('[data-test=touch-screen-inherit]')
    wrapper
      .findAllComponents({ name: 'BFormFile' })[0]
      .vm.$emit('update:modelValue', new File(['k'], 'k.zip'))
    await flush()
    await click('[data-test=touch-screen-send]')
    await until(() => useGlobalFlags().alertModalConf.show, 'the failed upload reported')
    expect(logged).toHaveBeenCalled()
    expect(el('[data-test=touch-screen-form]')).not.toBeNull()
    // The second send repeats the upload with the archive still held by the form, and this time
    // the path accepts it, which lets the form close.
    port.failing.clear()
    await click('[data-test=touch-screen-send]')
    await until(() => !el('[data-test=touch-screen-form]'), 'the form to close')
    // The id `k9` answered to the create has to be used by the second request, so that it changes
    // the same kiosk and does not add another.
    expect(port.callsOf('admin/create_update_touch_screen').map((r) => [r.action, r.data.id])).toEqual([
      ['create', null],
      ['update', 'k9'],
    ])
    expect(el('[data-test=touch-screen-form]')).toBeNull()
  })
})
