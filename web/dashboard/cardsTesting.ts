// The dashboard page mounted for its tests, as an administrator of the demo company sees it.
import { flushPromises } from '@vue/test-utils'
import { useSessionManager } from '@core/store'
import { mountWidget } from './charts/testing'
import DashboardCards from './DashboardCards.vue'
import { dashboardBackend, ORIGINS } from './testing'

export interface Setup {
  branches?: Record<string, Record<string, unknown>>
  branchGroups?: { id: string; name: string }[]
  company?: string | null
}

export function branchesNamed(count: number) {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `b${i + 1}`,
      { id: `b${i + 1}`, name: `Sede ${i + 1}`, gmtSignedOffset: 0 },
    ]),
  )
}

/** Mounts the page and waits for its rows and company cards, built once the first wave is opened. */
export async function mountCards(setup: Setup = {}, component = DashboardCards) {
  const fake = dashboardBackend()
  const mounted = mountWidget(component, {}, () => {
    const session = useSessionManager()
    session.setUser({
      id: 'u-admin',
      email: 'admin@demo.test',
      sessionId: 'S1',
      userInfo: {
        roleGroup: 'admin',
        rules: { read: [], create: [], update: [], delete: [] },
        branches: (setup.branches ?? branchesNamed(3)) as any,
        branchGroups: setup.branchGroups ?? [],
        originInterfaceMap: ORIGINS,
      },
    })
    session.setAdminCompany({ id: setup.company === undefined ? 'demo' : setup.company, name: 'Demo' })
  })
  await flushPromises()
  return { fake, ...mounted }
}
