/*
 * Checks which tabs the infrastructure page offers, which lists it builds or hides, and how the
 * user moves between its levels: company, branch group, branch and slot group. The session store
 * drives it all: sign-in rules and integrations decide the tabs, and `infrastructureTabSelections`
 * decides the open level and the active tab of each. The tests change that state by clicking tabs
 * and breadcrumbs or by writing a selection as a list would, wait a tick, and then read the page
 * and the store. The lists are stubs, so a list that is mounted but hidden can be told from one
 * that is absent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useSessionManager } from '@core/store'
import { defaultInfrastructureTabSelections } from '@core/store'
import { fakeBackend, freshStore, mountAdvisor } from '../../advisor/page/testing'
import InfrastructurePage from './InfrastructurePage.vue'
import { flush } from '@core/testing'

// The lists inside the tabs are other screens; here each is a marker that can raise its event.
const LISTS = [
  'Lines',
  'Reasons',
  'BreakCauses',
  'DumpReasons',
  'Branches',
  'BranchGroups',
  'Apps',
  'DigitalSignage',
  'CalendarsManagement',
  'Portals',
  'GlobalSettings',
  'Integrations',
  'BranchLines',
  'BranchLineGroups',
  'SlotGroups',
  'Screens',
  'TouchScreens',
  'Graders',
  'Printers',
  'BranchIntegrations',
  'Slots',
]
/**
 * Keyed by component name, so each stub takes the place of the list registered under that name.
 * Keeping `name` on the stub also lets a test find it with findComponent and raise its event.
 */
const stubs = Object.fromEntries(
  LISTS.map((name) => [
    name,
    defineComponent({
      name,
      emits: ['goToCalendarsManagement'],
      setup: () => () => h('div', { 'data-list': name }),
    }),
  ]),
)

let pinia: ReturnType<typeof freshStore>
// The returned fake is not kept, since no test here inspects requests.
beforeEach(() => {
  fakeBackend()
  pinia = freshStore()
})

/**
 * Call it before mounting. It grants read rules alone, and the integrations default to a non-empty
 * list because an empty one hides the integrations tab.
 */
function signIn(roleGroup: string, read: string[], integrations: string[] = ['narvelo']) {
  const session = useSessionManager()
  session.setUser({
    id: 'u1',
    email: 'a@demo',
    sessionId: 'S1',
    userInfo: { roleGroup, rules: { read, create: [], update: [], delete: [] } } as any,
  })
  session.setAdminCompany({ id: 'demo', name: 'Velko Demo' })
  session.setGlobalSettings({ section: 'integrations', val: integrations })
  return session
}

const ALL_READS = [
  'lines',
  'reasons',
  'break_causes',
  'dump_reasons',
  'branches',
  'apps',
  'digital_signage',
  'portals',
  'global_settings',
  'integrations',
]

const mountPage = () => mountAdvisor(InfrastructurePage, { pinia, stubs })
const q = (selector: string) => document.querySelector<HTMLElement>(selector)
/**
 * Climbs from the element to the root and fails at the first inline `display: none`, so a list
 * counts as hidden when its tab or its whole level is hidden. A null element skips the loop and
 * gives false.
 */
const visible = (el: HTMLElement | null) => {
  for (let node = el; node; node = node.parentElement) if (node.style.display === 'none') return false
  return !!el
}
/**
 * The child combinator before `ul` keeps out the tabs of levels nested inside this one.
 */
const tabKeys = (level: string) =>
  [...document.querySelectorAll(`[data-level-tabs="${level}"] > ul [data-tab]`)].map((el) =>
    el.getAttribute('data-tab'),
  )
const activeTab = (level: string) =>
  q(`[data-level-tabs="${level}"] > ul .nav-link.active`)?.getAttribute('data-tab') ?? null
const listShown = (name: string) => visible(q(`[data-list="${name}"]`))
/**
 * True for hidden lists too. Together with `listShown` it separates a list kept in the page from
 * one that was removed.
 */
const listMounted = (name: string) => !!q(`[data-list="${name}"]`)
/**
 * The strict chain of children picks the level's own breadcrumb, not that of a deeper level inside
 * it.
 */
const crumbs = (level: string) =>
  [...document.querySelectorAll(`[data-level="${level}"] > div > div > nav li`)].map((li) =>
    li.textContent!.trim(),
  )
/**
 * Matches links only, by their exact trimmed text. A crumb that is not a link leaves `link`
 * undefined and the click throws, which fails the test.
 */
const clickCrumb = async (level: string, text: string) => {
  const link = [...document.querySelectorAll<HTMLElement>(`[data-level="${level}"] nav a`)].find(
    (a) => a.textContent!.trim() === text,
  )
  link!.click()
  await nextTick()
}
const clickTab = async (level: string, key: string) => {
  q(`[data-level-tabs="${level}"] [data-tab="${key}"]`)!.click()
  await nextTick()
}

describe('infrastructure page', () => {
  it('shows nothing until a company is being administered', async () => {
    const session = signIn('fullAdmin', [])
    // Undoes the company that signIn has just set, so the page mounts with a user but no company.
    session.setAdminCompany({ id: null, name: '' })
    mountPage()
    await flush()
    expect(q('[data-page="infrastructure"]')!.children).toHaveLength(0)
    // The page is not mounted again: it has to react to the company appearing in the store.
    session.setAdminCompany({ id: 'demo', name: 'Velko Demo' })
    await nextTick()
    expect(q('[data-level="company"] h3')!.textContent).toBe('Velko Demo')
  })

  // Each row gives role, read rules, company integrations and expected tabs. A fullAdmin needs no
  // read rules. For an admin one rule may open several tabs: 'branches' gives two, and 'lines' and
  // 'digital_signage' each bring the calendars along. 'apps' opens nothing alone but adds its tab
  // next to 'branches'. The integrations tab needs both the rule and at least one integration.
  it.each([
    [
      'fullAdmin',
      [],
      ['narvelo'],
      [
        'lines',
        'reasons',
        'break-causes',
        'dump_reasons',
        'branches',
        'branch-groups',
        'apps',
        'digital-signage',
        'calendars-management',
        'portals',
        'global-settings',
        'integrations',
      ],
    ],
    ['fullAdmin', [], [], expect.not.arrayContaining(['integrations'])],
    ['admin', ['global_settings'], ['narvelo'], ['global-settings']],
    ['admin', ['apps'], ['narvelo'], []],
    ['admin', ['branches'], ['narvelo'], ['branches', 'branch-groups']],
    ['admin', ['branches', 'apps'], ['narvelo'], ['branches', 'branch-groups', 'apps']],
    ['admin', ['lines'], ['narvelo'], ['lines', 'calendars-management']],
    ['admin', ['digital_signage'], ['narvelo'], ['digital-signage', 'calendars-management']],
    ['admin', ['integrations'], [], []],
    ['admin', ['integrations'], ['narvelo'], ['integrations']],
  ])('%s reading %j with integrations %j sees the tabs %j', async (role, read, integrations, keys) => {
    signIn(role, read, integrations)
    mountPage()
    await flush()
    // Order counts here, so the keys must come in page order. The row with
    // `expect.not.arrayContaining` only requires that the integrations tab is absent.
    expect(tabKeys('company')).toEqual(keys)
  })

  it('falls back to the first shown tab without changing the stored key, until a tab is clicked', async () => {
    // Without the 'branches' rule, the stored default key 'branches' has no tab. 'lines' becomes
    // active because it comes first on the page, although the rules name it second.
    const session = signIn('admin', ['global_settings', 'lines'])
    mountPage()
    await flush()
    expect(activeTab('company')).toBe('lines')
    expect(session.infrastructureTabSelections.activeTabKey).toBe('branches')
    expect(listShown('Lines')).toBe(true)
    // Lines is mounted always: it stays, hidden, when another tab is chosen.
    await clickTab('company', 'global-settings')
    expect(session.infrastructureTabSelections.activeTabKey).toBe('global-settings')
    expect(listMounted('Lines') && !listShown('Lines')).toBe(true)
    expect(listShown('GlobalSettings')).toBe(true)
  })

  it('builds a tab kept with the level when it is first opened, and keeps it after', async () => {
    signIn('admin', ALL_READS)
    mountPage()
    await flush()
    // Branches is the active tab, so it exists. The other two have not been opened yet.
    expect(['Branches', 'Lines', 'GlobalSettings'].map(listMounted)).toEqual([true, false, false])
    await clickTab('company', 'global-settings')
    await clickTab('company', 'branches')
    // GlobalSettings outlives the switch back to branches, and Lines is still not built because
    // its tab was never clicked.
    expect(['Branches', 'Lines', 'GlobalSettings'].map(listMounted)).toEqual([true, false, true])
    expect(listShown('GlobalSettings')).toBe(false)
  })

  it('mounts the catalogue and branches lists only while their tab is active', async () => {
    signIn('admin', ALL_READS)
    mountPage()
    await flush()
    expect(listShown('Branches')).toBe(true)
    expect(listMounted('Reasons')).toBe(false)
    await clickTab('company', 'reasons')
    expect(listShown('Reasons')).toBe(true)
    expect(listMounted('Branches')).toBe(false)
  })

  it('goes down group > branch > slot group and back up through the breadcrumbs', async () => {
    const session = signIn('admin', ALL_READS)
    mountPage()
    await flush()
    // Opened once so that Lines exists; further down it must still be there while the company
    // level is hidden.
    await clickTab('company', 'lines')
    await clickTab('company', 'branches')
    // Only the given keys are replaced. The group set here survives the later calls that choose a
    // branch and a slot group.
    session.setInfrastructureTabSelections({ selectedBranchGroup: { id: 'g1', name: 'Principal' } })
    await nextTick()
    // The company level is hidden rather than removed, which is why the Lines list can outlive the
    // move down.
    expect(visible(q('[data-level="company"] > div'))).toBe(false)
    expect(listMounted('Lines')).toBe(true)
    expect(crumbs('branch-group')).toEqual(['Grupos de sedes', 'Principal', 'Sedes'])

    session.setInfrastructureTabSelections({ selectedBranch: { id: 'b1', name: 'Centro' } })
    await nextTick()
    expect(crumbs('branch')).toEqual(['Grupos de sedes', 'Principal', 'Sedes', 'Centro', 'Filas de la sede'])
    expect(tabKeys('branch')).toEqual([
      'branch-lines',
      'slot-groups',
      'screens',
      'touch-screens',
      'graders',
      'printers',
      'integrations',
    ])
    // The groups list has no tab title, but it exists with the level.
    expect(listMounted('BranchLineGroups') && !listShown('BranchLineGroups')).toBe(true)
    // Leaves the default tab of the branch, so the reset to 'branch-lines' checked after going up
    // is a real change.
    await clickTab('branch', 'slot-groups')

    session.setInfrastructureTabSelections({ selectedSlotGroup: { id: 'sg1', name: 'Cajas' } })
    await nextTick()
    // The heading joins the slot group's name with that of its branch.
    expect(q('[data-level="slot-group"] h3')!.textContent).toBe('Cajas - Centro')
    expect(listShown('Slots')).toBe(true)
    expect(listShown('SlotGroups')).toBe(false)

    // Jumps up two levels at once. The group above stays selected, while the branch and slot group
    // are cleared and the inner tab keys of both return to their defaults.
    await clickCrumb('slot-group', 'Sedes')
    const sel = session.infrastructureTabSelections
    expect(sel.selectedBranchGroup).toEqual({ id: 'g1', name: 'Principal' })
    expect([sel.selectedBranch.id, sel.selectedSlotGroup.id]).toEqual([null, null])
    expect([sel.insideBranchActiveTabKey, sel.insideSlotGroupActiveTabKey]).toEqual(['branch-lines', 'slots'])
    // Unlike the company level, a level below the one returned to is taken out of the page.
    expect(listMounted('Slots')).toBe(false)
    expect(visible(q('[data-level="branch-group"] [data-list="Branches"]'))).toBe(true)

    await clickCrumb('branch-group', 'Grupos de sedes')
    // Leaving the group brings the whole selection back to its defaults, not just the group's id.
    expect(session.infrastructureTabSelections).toEqual(defaultInfrastructureTabSelections())
  })

  /** The page of an administrator who reads everything, opened on branch Centro. */
  async function onCentro() {
    const session = signIn('admin', ALL_READS)
    mountPage()
    await flush()
    // No group is chosen, so the breadcrumbs of this branch start at 'Sedes' instead of 'Grupos de
    // sedes'.
    session.setInfrastructureTabSelections({ selectedBranch: { id: 'b1', name: 'Centro' } })
    await nextTick()
    return session
  }

  it('names the open tab in the breadcrumbs as its title reads', async () => {
    await onCentro()
    // The selector matches only elements that carry `data-tab`, so the filter is there to narrow
    // the type.
    for (const key of tabKeys('branch').filter((k) => k !== null)) {
      await clickTab('branch', key)
      const title = q(`[data-level-tabs="branch"] > ul [data-tab="${key}"]`)!.textContent!.trim()
      // The key is passed as the message, so a failure inside the loop names its tab.
      expect(crumbs('branch').at(-1), key).toBe(title)
    }
  })

  it('opens a branch on "branch-lines" again after leaving it from another tab', async () => {
    const session = await onCentro()
    expect(crumbs('branch')).toEqual(['Sedes', 'Centro', 'Filas de la sede'])
    // Moves away from the default first. If leaving the branch kept 'printers' in the store, the
    // second branch would open on that tab.
    await clickTab('branch', 'printers')
    expect(crumbs('branch').at(-1)).toBe('Impresoras')
    q('[data-level="branch"] [data-test="back"]')!.click()
    await nextTick()
    expect(listMounted('BranchLines')).toBe(false)
    expect(activeTab('company')).toBe('branches')
    // A different branch, so the result cannot come from state tied to the first one.
    session.setInfrastructureTabSelections({ selectedBranch: { id: 'b2', name: 'Norte' } })
    await nextTick()
    expect(activeTab('branch')).toBe('branch-lines')
  })

  it('a line editor of a branch asking for calendars closes every level onto the appointments calendars', async () => {
    const session = signIn('admin', ALL_READS)
    const app = mountPage()
    await flush()
    session.setInfrastructureTabSelections({
      selectedBranchGroup: { id: 'g1', name: 'Principal' },
      selectedBranch: { id: 'b1', name: 'Centro' },
    })
    await nextTick()
    // Puts another tab in front: BranchLines stays mounted behind it and its event must still be
    // heard.
    await clickTab('branch', 'screens')
    app.wrapper.findComponent({ name: 'BranchLines' }).vm.$emit('goToCalendarsManagement')
    await nextTick()
    // Starting from the defaults proves that the group, the branch and the branch's inner tab were
    // all cleared, with just these two keys differing.
    expect(session.infrastructureTabSelections).toEqual({
      ...defaultInfrastructureTabSelections(),
      activeTabKey: 'calendars-management',
      insideCalendarsActiveTabKey: 'appointments',
    })
    expect(activeTab('company')).toBe('calendars-management')
    expect(listShown('CalendarsManagement')).toBe(true)
  })

  it('the company lines and branch groups lists send the user to the calendars too', async () => {
    const session = signIn('admin', ALL_READS)
    const app = mountPage()
    await flush()
    // Both tabs are opened because a list is built on first opening. BranchGroups then raises its
    // event while the lines tab is the active one.
    await clickTab('company', 'branch-groups')
    await clickTab('company', 'lines')
    app.wrapper.findComponent({ name: 'BranchGroups' }).vm.$emit('goToCalendarsManagement')
    await nextTick()
    expect(activeTab('company')).toBe('calendars-management')
    expect(session.infrastructureTabSelections.insideCalendarsActiveTabKey).toBe('appointments')
  })
})
