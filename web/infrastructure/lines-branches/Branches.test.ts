/*
 * Mounts the branches screen over a fake backend with a signed-in admin, and checks the list, the
 * step into a branch and the branch form from opening to saving. The backend holds the documents,
 * answers calls through a function each test can replace, and records calls and uploads for the
 * assertions. Where the page offers no simple way to act, as with picking a place on the map, a
 * test reaches into the state of the mounted Vue component. Each test builds its own backend,
 * which is dropped afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { backend, setBackend } from '@core/backend'
import { useGlobalFlags } from '@core/store'
import { fakeBackend, mountEditor, typeInto, type Data } from './notifications/testing'
import Branches from './Branches.vue'
import {
  captureConsole,
  dialogWithClosed,
  dialogWithOpen,
  eventually,
  flush,
  until,
} from '@core/testing'

const C = 'companies/A'
/**
 * Built anew on each call, so a test may alter its copy freely. The four branches cover the list's
 * filters: b3 is assigned to the user but deleted, b4 exists but is not assigned, and b1 alone
 * belongs to group g1.
 */
const baseDocs = (): Record<string, Data> => ({
  'users/me': { branches: ['b1', 'b2', 'b3'] },
  [`${C}/branches/b1`]: { name: 'Zona', deleted: false, enabled: true, branchGroupIds: ['g1'] },
  [`${C}/branches/b2`]: { name: 'Ábaco', deleted: false, enabled: true },
  [`${C}/branches/b3`]: { name: 'borrada', deleted: true },
  [`${C}/branches/b4`]: { name: 'Ajena al usuario', deleted: false },
  [`${C}/branchGroups/g1`]: { name: 'Capital', conf: {} },
})

async function open(
  docs = baseDocs(),
  answer: (n: string, d: Data) => unknown = () => ({ success: true, id: 'new1' }),
  failUpload = false,
  transitions = true,
) {
  const port = fakeBackend(docs, answer, failUpload)
  const m = mountEditor(
    Branches,
    {},
    {
      transitions,
      setup(session) {
        session.setUser({
          id: 'me',
          email: 'me@a.test',
          sessionId: 'ses-1',
          userInfo: {
            roleGroup: 'admin',
            rules: { read: ['branches'], create: [], update: [], delete: [] },
          } as any,
        })
        // The creation test expects this timezoneKey back as gmtKey after a place in CO is picked.
        session.setCountries({
          CO: { text: 'Colombia', timezoneKey: 'SA Pacific Standard Time', docTypes: {} },
        })
      },
    },
  )
  await flush()
  return { ...m, ...port }
}

/**
 * Rows inside a dialog are left out, so a table in the branch form cannot shift the row indexes.
 */
const listRows = () => [...document.querySelectorAll('tbody tr')].filter((r) => !r.closest('.modal'))
const names = () => listRows().map((r) => r.querySelector('td')!.textContent!.trim())
const click = async (selector: string) => {
  ;(document.querySelector(selector) as HTMLElement).click()
  await flush()
}
const FORM = '[data-test=branch-form]'
/** Opens the branch form with the button and waits for its dialog to be on screen. */
const openForm = async (button: HTMLElement) => {
  button.click()
  await dialogWithOpen(FORM)
}
/**
 * Row numbers follow the sorted list: with the base documents, 0 is Ábaco (b2) and 1 is Zona (b1).
 */
const buttonIn = (row: number, text: string) =>
  [...listRows()[row].querySelectorAll('button')].find((b) => b.textContent!.includes(text))!

afterEach(() => setBackend(null))

describe('Branches', () => {
  it('lists the branches the user may see in name order, and only the group members inside a group', async () => {
    const { session, report } = await open()
    // Á must sort as A; by character code it would land after Z.
    expect(names()).toEqual(['Ábaco', 'Zona'])
    session.setInfrastructureTabSelections({ selectedBranchGroup: { id: 'g1', name: 'Capital' } })
    report()
    await flush()
    expect(names()).toEqual(['Zona'])
  })

  it('opens the branch level from "see-more"', async () => {
    const { session } = await open()
    ;(listRows()[1].querySelector('[data-test=select]') as HTMLElement).click()
    await eventually(() =>
      expect(session.infrastructureTabSelections.selectedBranch).toEqual({ id: 'b1', name: 'Zona' }),
    )
  })

  it('refuses a short name and a branch without a city, then saves an edited branch', async () => {
    const docs = baseDocs()
    // The base b2 has no location, and the form refuses to send a branch without a city, so the
    // edit needs one stored beforehand.
    docs[`${C}/branches/b2`] = {
      ...docs[`${C}/branches/b2`],
      gmtKey: 'SA Pacific Standard Time',
      gmt: '-0500',
      location: { city: 'BOG', region: 'DC', country: 'CO', address: 'Calle 1', latitude: 4, longitude: -74 },
    }
    const { calls } = await open(docs)
    const flags = useGlobalFlags()
    await openForm(document.querySelector('[data-test=create-branch]')!)
    // The checks run one after the other: three letters stop the send at the name, and the longer
    // name then gets as far as the missing city. Neither attempt may reach the backend.
    await typeInto(document.getElementById('branch-name')!, 'abc')
    await click('[data-test=branch-send]')
    expect(calls).toEqual([])
    await typeInto(document.getElementById('branch-name')!, 'Nueva sede')
    await click('[data-test=branch-send]')
    await eventually(() =>
      expect(flags.alertModalConf.msg).toBe('Por favor seleccione una ciudad para su sede'),
    )
    expect(calls).toEqual([])
    await click('[data-test=branch-cancel]')
    // Both openings use the same form selector, so the first dialog must be gone before the next
    // wait can mean anything.
    await dialogWithClosed(FORM)

    await openForm(buttonIn(0, 'Ajustes'))
    expect((document.getElementById('branch-name') as HTMLInputElement).value).toBe('Ábaco')
    await typeInto(document.getElementById('branch-name')!, 'Ábaco Centro')
    await click('[data-test=branch-send]')
    await until(() => calls.length > 0, 'the branch to be sent')
    const [req] = calls.filter((c) => c.name === 'admin/create_update_branch')
    expect(req.data).toMatchObject({
      session: 'ses-1',
      action: 'update',
      data: { id: 'b2', name: 'Ábaco Centro', gmt: '-0500', deleted: false },
    })
  })

  it('closes the editor with a warning when what it opens with cannot be read', async () => {
    await open(baseDocs(), undefined, false, false)
    const flags = useGlobalFlags()
    // The first opening loads normally and is cancelled, so the failure below meets an editor that
    // has already shown another branch.
    buttonIn(0, 'Ajustes').click()
    await dialogWithOpen('[data-test=branch-form]')
    await until(
      () => (document.getElementById('branch-name') as HTMLInputElement | null)?.value === 'Ábaco',
      'the branch loaded',
    )
    await click('[data-test=branch-cancel]')
    await dialogWithClosed('[data-test=branch-form]')
    const documents = backend().documents
    const read = documents.getDocs
    // Just the read of the branch groups fails; other paths still go to the real fake, so the
    // editor breaks on one of its several possible reads.
    documents.getDocs = (path: string, ...rest: any[]) =>
      path.endsWith('/branchGroups') ? Promise.reject(new Error('sin red')) : read(path, ...rest)
    const logged = captureConsole()
    buttonIn(1, 'Ajustes').click()
    await until(() => flags.alertModalConf.show, 'the warning')
    expect(logged).toHaveBeenCalled()
    expect(flags.alertModalConf).toMatchObject({ show: true, variant: 'warning' })
    expect(flags.alertModalConf.msg).toContain('la sede')
    await dialogWithClosed('[data-test=branch-form]')
  })

  it('keeps the dialog open after a failed upload and updates the created branch on the next send', async () => {
    const { calls, uploads } = await open(baseDocs(), () => ({ success: true, id: 'new1' }), true)
    const errors = captureConsole()
    await openForm(document.querySelector('[data-test=create-branch]')!)
    await typeInto(document.getElementById('branch-name')!, 'Sede Sur')
    // A place picked on the map.
    const map = document.querySelector('[data-test=map-picker]')
    expect(map).not.toBeNull()
    const vm = (document.querySelector('[data-test=branch-form]') as any).__vueParentComponent
    let comp = vm
    // Climbs from the form element's component through its parents to the nearest one whose setup
    // state has updateLocation. That component also holds the files and show fields used below.
    while (comp && !comp.setupState?.updateLocation) comp = comp.parent
    comp.setupState.updateLocation({
      geometry: { location: { lat: 1, lng: 2 } },
      formatted_address: 'Calle 2',
      address_components: [
        { types: ['locality'], short_name: 'BOG' },
        { types: ['administrative_area_level_1'], short_name: 'DC' },
        { types: ['country'], short_name: 'CO' },
      ],
    })
    // The chosen file is put straight into the form's state. Its name ends the upload path, and
    // the new1 in that path comes from the creation's answer, so the upload has to follow the
    // save.
    comp.setupState.files.screens = new File(['zip'], 'css.zip')
    await flush()
    await click('[data-test=branch-send]')
    await until(() => useGlobalFlags().alertModalConf.show && !useGlobalFlags().loading, 'the upload warning')
    expect(errors).toHaveBeenCalledWith(
      'No se pudo subir el archivo de estilos css de la pantalla:',
      expect.any(Error),
    )
    expect(uploads).toEqual(['A/branches/new1/css/public/screens/css.zip'])
    expect(useGlobalFlags().alertModalConf.msg).toBe('No fue posible subir el archivo')
    expect(comp.setupState.show).toBe(true)
    await click('[data-test=branch-send]')
    await until(() => calls.length === 2 && !useGlobalFlags().loading, 'the second send')
    const saves = calls
      .filter((c) => c.name === 'admin/create_update_branch')
      .map((c) => [c.data.action, c.data.data.id])
    // The branch was already created when the upload failed, so the form must keep the id it was
    // given: the first save carries null, the second new1. Sending null again would ask for a
    // second branch.
    expect(saves).toEqual([
      ['create', null],
      ['update', 'new1'],
    ])
  })

  it('stores the subscription data that a creation answers with', async () => {
    // This answer carries subscription data besides the id, and the session must end up holding
    // exactly that object.
    const { session, calls } = await open(baseDocs(), () => ({
      success: true,
      id: 'new2',
      subscriptionUpdatedData: { branches: 3 },
    }))
    await openForm(document.querySelector('[data-test=create-branch]')!)
    await typeInto(document.getElementById('branch-name')!, 'Sede Oeste')
    let comp = (document.querySelector('[data-test=branch-form]') as any).__vueParentComponent
    while (comp && !comp.setupState?.updateLocation) comp = comp.parent
    comp.setupState.updateLocation({
      geometry: { location: { lat: 1, lng: 2 } },
      address_components: [
        { types: ['locality'], short_name: 'BOG' },
        { types: ['administrative_area_level_1'], short_name: 'DC' },
        { types: ['country'], short_name: 'CO' },
      ],
    })
    await flush()
    await click('[data-test=branch-send]')
    // No upload fails here, so the form closes by itself; waiting for that ensures the answer has
    // been handled before the session is checked.
    await until(() => !comp.setupState.show, 'the form to close')
    const [req] = calls.filter((c) => c.name === 'admin/create_update_branch')
    expect(req.data.data).toMatchObject({
      id: null,
      gmtKey: 'SA Pacific Standard Time',
      location: { city: 'BOG' },
    })
    expect(session.subscription).toEqual({ branches: 3 })
    expect(comp.setupState.show).toBe(false)
  })
})
