/*
 * Mounts the clerk page over a fake backend and checks how a placement (branch, printers and
 * `fulfilledBy`) is chosen, restored, refused, released and followed across tabs. A placement
 * lives in three places that the tests compare: the `funcs/update_session_placement` request, the
 * `placement` key of localStorage and the session manager. The cards are replaced by a stub, so
 * what counts is which of the two views shows, the picker or the cards. A test that starts from a
 * stored placement has to write it before mounting, because the page acts on it while starting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { click, fakePort, mountScreen, t, typeInto } from '../creation/testing'
import ClerkPage from './ClerkPage.vue'
import { flush } from '@core/testing'

/**
 * Stands in for the real cards: it shows the branch name it was handed and lets a test fire
 * `changePlacement` with a click, so both directions of the page's contract can be observed.
 */
const CardsStub = defineComponent({
  props: { selectedBranch: Object },
  emits: ['changePlacement'],
  setup(props, { emit }) {
    return () =>
      h('div', { 'data-test': 'cards' }, [
        h('span', { 'data-test': 'cards-branch' }, (props.selectedBranch as any)?.name),
        h('button', { 'data-test': 'change-placement', onClick: () => emit('changePlacement') }),
      ])
  },
})

const branch = (id: string, name: string) => ({
  id,
  name,
  location: { country: 'CO', city: 'x' },
  hiddenDocTypes: [],
})
/**
 * Declared out of alphabetical order on purpose of the sorting test: the picker has to turn Norte,
 * Centro Médico, Centro into Centro, Centro Médico, Norte.
 */
const branches = {
  norte: branch('norte', 'Norte'),
  medico: branch('medico', 'Centro Médico'),
  centro: branch('centro', 'Centro'),
}

let backend: ReturnType<typeof fakePort>
// A new fake port for each test keeps recorded calls and seeded documents from leaking into the
// next one. The default answer accepts the placement; the refusal test replaces it before
// mounting.
beforeEach(() => {
  backend = fakePort()
  backend.answers['funcs/update_session_placement'] = [
    { success: true, integrations: { brel_send_survey_email: {} } },
  ]
})

function mountPage() {
  return mountScreen(
    ClerkPage,
    {},
    {
      stubs: { ClerkCards: CardsStub },
      before: () => {
        useSessionManager().setUser({
          id: 'u-clerk',
          email: 'clerk@demo.velko.test',
          sessionId: 'S1',
          userInfo: {
            roleGroup: 'clerk',
            rules: { read: [], create: [], update: [], delete: [] },
            company: { id: 'demo', name: 'Demo' },
            branches,
          },
        })
        useGlobalFlags().setLoadingFlag(false)
      },
    },
  )
}

/**
 * The same path seeds printer documents, as `<path>/p1`, and names the read that has to fail, so
 * both must stay in step with what the page reads.
 */
const printersOf = (branchId: string) => `companies/demo/branches/${branchId}/printers`
/**
 * Matches by prefix, so `printer-choice` also finds `printer-choice-defaultConf` and
 * `printer-choice-p2`. Texts come back in document order, which lets the tests assert sorting.
 */
const buttons = (test: string) =>
  [...document.querySelectorAll(`[data-test^="${test}"]`)].map((b) => b.textContent!.trim())
/**
 * Gives null when the key is absent, since the fallback text `null` parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem('placement') ?? 'null')
const placementCalls = () => backend.callsTo('funcs/update_session_placement')

/**
 * Takes the first button whose text contains the name. "Centro" is also part of "Centro Médico",
 * so this picks the right one because the sorted list puts Centro first. The flush lets the
 * printer read settle before the caller looks at the next step.
 */
async function chooseBranch(name: string) {
  const button = [...document.querySelectorAll<HTMLElement>('[data-test="branch-choice"]')].find((b) =>
    b.textContent!.includes(name),
  )!
  button.click()
  await flush()
}

describe('clerk picker', () => {
  it('lists branches sorted by name and finds them without accents or capitals', async () => {
    mountPage()
    await flush()
    expect(buttons('branch-choice')).toEqual(['Centro', 'Centro Médico', 'Norte'])
    await typeInto('#search-placement-input', 'medico')
    expect(buttons('branch-choice')).toEqual(['Centro Médico'])
  })

  it.each([
    [
      'one printer: only the two built-in choices',
      1,
      [t('default-configuration'), t('to-print-using-my-computer')],
    ],
    [
      'two printers: the built-in choices first',
      2,
      [t('default-configuration'), t('to-print-using-my-computer'), 'Impresora 1', 'Impresora 2'],
    ],
  ])('%s', async (_what, count, shown) => {
    // Seeds `p1` up to `p<count>`. With a count of 1 the lone printer is not offered, and from 2
    // on the printers follow the built-in choices.
    for (let i = 1; i <= count; i++)
      backend.docs[`${printersOf('centro')}/p${i}`] = { name: `Impresora ${i}`, ip: '10.0.0.1' }
    mountPage()
    await flush()
    await chooseBranch('Centro')
    expect(buttons('printer-choice')).toEqual(shown)
    expect(useGlobalFlags().loading).toBe(false)
  })

  it.each([
    ['the default configuration stores and sends no printers', 'defaultConf', null],
    [
      'the computer stores its translated name',
      'browserPrinter',
      [{ id: 'browserPrinter', name: t('to-print-using-my-computer') }],
    ],
    ['a branch printer sends its document', 'p2', [{ id: 'p2', name: 'Impresora 2', ip: '10.0.0.2' }]],
  ])('%s', async (_what, choice, printers) => {
    // Two printers are seeded because a single one would not be listed, and the `p2` case needs
    // its button to click.
    backend.docs[`${printersOf('centro')}/p1`] = { name: 'Impresora 1', ip: '10.0.0.1' }
    backend.docs[`${printersOf('centro')}/p2`] = { name: 'Impresora 2', ip: '10.0.0.2' }
    mountPage()
    await flush()
    await chooseBranch('Centro')
    await click(`[data-test="printer-choice-${choice}"]`)
    await flush()
    // In the request `fulfilledBy` travels beside the placement, while the stored copy below holds
    // it inside, next to the branch and printers.
    expect(placementCalls()).toEqual([
      { session: 'S1', placement: { branch: branches.centro, printers }, fulfilledBy: 'clerk' },
    ])
    expect(stored()).toEqual({ branch: branches.centro, printers, fulfilledBy: 'clerk' })
    // `toEqual` ignores key order, so the order of the stored keys is pinned separately.
    expect(Object.keys(stored())).toEqual(['branch', 'printers', 'fulfilledBy'])
    expect(useSessionManager().placement.fulfilledBy).toBe('clerk')
    // The integrations come from the backend's answer to the placement request and must end up in
    // the runtime settings.
    expect(useSessionManager().runtimeSettings.integrations).toEqual({ brel_send_survey_email: {} })
    expect(document.querySelector('[data-test="cards-branch"]')!.textContent).toBe('Centro')
  })

  it('stays usable at the branch step when the printers cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Fails the read of the whole printers collection for this branch, so the page never gets a
    // list to show and has to remain at the branch step.
    backend.failingReads.add(printersOf('centro'))
    mountPage()
    await flush()
    await chooseBranch('Centro')
    expect(useGlobalFlags().loading).toBe(false)
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: t('unhandled-error'),
      variant: 'warning',
      show: true,
    })
    expect(buttons('branch-choice')).toHaveLength(3)
  })

  it('goes back from the printers to the branches', async () => {
    mountPage()
    await flush()
    await chooseBranch('Norte')
    await click('[data-test="previous-selector"]')
    expect(buttons('branch-choice')).toHaveLength(3)
  })
})

describe('clerk page', () => {
  it('places the clerk again on a reload, through the same request', async () => {
    localStorage.setItem(
      'placement',
      JSON.stringify({ branch: branches.norte, printers: null, fulfilledBy: 'clerk' }),
    )
    mountPage()
    await flush()
    // The stored `fulfilledBy` is lifted out of the placement again, so a reload sends the same
    // shape as a first choice, with null printers kept as null.
    expect(placementCalls()).toEqual([
      { session: 'S1', placement: { branch: branches.norte, printers: null }, fulfilledBy: 'clerk' },
    ])
    expect(document.querySelector('[data-test="cards"]')).not.toBeNull()
  })

  it('keeps everything as it was when the placement is refused', async () => {
    backend.answers['funcs/update_session_placement'] = [
      { success: false, msg: 'No puedes trabajar en esa sede' },
    ]
    localStorage.setItem(
      'placement',
      JSON.stringify({ branch: branches.norte, printers: null, fulfilledBy: 'clerk' }),
    )
    mountPage()
    await flush()
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: 'No puedes trabajar en esa sede',
      variant: 'warning',
      show: true,
    })
    // An empty `fulfilledBy` is the session's unplaced state: the stored placement must not reach
    // the session before the backend accepts it.
    expect(useSessionManager().placement.fulfilledBy).toBe('')
    expect(document.querySelector('[data-test="clerk-placement"]')).not.toBeNull()
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('releases the placement on a change of placement', async () => {
    localStorage.setItem(
      'placement',
      JSON.stringify({ branch: branches.norte, printers: null, fulfilledBy: 'clerk' }),
    )
    mountPage()
    await flush()
    await click('[data-test="change-placement"]')
    // Index 1 is the release, since index 0 is the request that placed the clerk on mounting.
    // Releasing sends an empty placement but still says `clerk`.
    expect(placementCalls()[1]).toEqual({ session: 'S1', placement: {}, fulfilledBy: 'clerk' })
    expect(localStorage.getItem('placement')).toBeNull()
    expect(useSessionManager().placement).toMatchObject({ fulfilledBy: '', branch: null })
    expect(document.querySelector('[data-test="clerk-placement"]')).not.toBeNull()
  })

  it('stays blank while another tab works as an advisor', async () => {
    localStorage.setItem('placement', JSON.stringify({ fulfilledBy: 'advisor', branch: branches.centro }))
    mountPage()
    await flush()
    // The stored placement belongs to an advisor, so the page renders neither picker nor cards and
    // leaves the session's placement on the backend alone.
    expect(document.querySelector('[data-page="clerk"]')!.children).toHaveLength(0)
    expect(placementCalls()).toEqual([])
  })

  it("follows another tab's placing and releasing without asking the backend", async () => {
    const { wrapper } = mountPage()
    await flush()
    localStorage.setItem(
      'placement',
      JSON.stringify({ branch: branches.medico, printers: null, fulfilledBy: 'clerk' }),
    )
    // Browsers send `storage` events to the other documents of an origin, not to the one that
    // wrote, so the test has to dispatch the event itself after changing the value.
    window.dispatchEvent(new StorageEvent('storage', { key: 'placement' }))
    await nextTick()
    expect(document.querySelector('[data-test="cards-branch"]')!.textContent).toBe('Centro Médico')
    localStorage.removeItem('placement')
    window.dispatchEvent(new StorageEvent('storage', { key: 'placement' }))
    await nextTick()
    expect(document.querySelector('[data-test="clerk-placement"]')).not.toBeNull()
    expect(placementCalls()).toEqual([])
    // After unmounting, a further placement and event must leave the session as the release left
    // it, which shows that the listener went away with the page.
    wrapper.unmount()
    localStorage.setItem(
      'placement',
      JSON.stringify({ branch: branches.norte, printers: null, fulfilledBy: 'clerk' }),
    )
    window.dispatchEvent(new StorageEvent('storage', { key: 'placement' }))
    expect(useSessionManager().placement.fulfilledBy).toBe('')
  })
})
