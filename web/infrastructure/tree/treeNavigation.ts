// The moves through the infrastructure tree. Each one writes exactly the selection keys it names, in
// one call, so that every level below the one left opens on its default tab next time.
import { computed } from 'vue'
import { useSessionManager } from '@core/store'

type Selections = Parameters<ReturnType<typeof useSessionManager>['setInfrastructureTabSelections']>[0]

const cleared = () => ({ id: null, name: '' })

const closeSlotGroup = (): Selections => ({
  selectedSlotGroup: cleared(),
  insideSlotGroupActiveTabKey: 'slots',
})
const closeBranch = (): Selections => ({
  selectedBranch: cleared(),
  insideBranchActiveTabKey: 'branch-lines',
})
const closeBranchGroup = (): Selections => ({
  selectedBranchGroup: cleared(),
  insideBranchGroupActiveTabKey: 'branches',
})
const calendars = (): Selections => ({
  activeTabKey: 'calendars-management',
  insideCalendarsActiveTabKey: 'appointments',
})

export function useTreeNavigation() {
  const session = useSessionManager()
  const write = (selections: Selections) => session.setInfrastructureTabSelections(selections)
  const selections = computed(() => session.infrastructureTabSelections)

  return {
    selections,
    company: {
      activeTab: (key: string) => write({ activeTabKey: key }),
      manageCalendars: () => write(calendars()),
    },
    branchGroup: {
      activeTab: (key: string) => write({ insideBranchGroupActiveTabKey: key }),
      goBack: () => write(closeBranchGroup()),
    },
    branch: {
      activeTab: (key: string) => write({ insideBranchActiveTabKey: key }),
      goBack: () => write(closeBranch()),
      goBackToSelectedBranchGroup: () => write({ ...closeSlotGroup(), ...closeBranch() }),
      goBackToBranchGroups: () => write({ ...closeSlotGroup(), ...closeBranch(), ...closeBranchGroup() }),
      manageCalendars: () =>
        write({ ...closeSlotGroup(), ...closeBranch(), ...closeBranchGroup(), ...calendars() }),
    },
    slotGroup: {
      activeTab: (key: string) => write({ insideSlotGroupActiveTabKey: key }),
      goBack: () => write(closeSlotGroup()),
      goBackToBranches: () => write({ ...closeSlotGroup(), ...closeBranch() }),
      goBackToSelectedBranchGroup: () => write({ ...closeSlotGroup(), ...closeBranch() }),
      goBackToBranchGroups: () => write({ ...closeSlotGroup(), ...closeBranch(), ...closeBranchGroup() }),
    },
  }
}

/** Whether the signed-in user may read `word`; a full administrator may read everything. */
export function useReadRights() {
  const session = useSessionManager()
  const isFullAdmin = computed(() => session.user.userInfo?.roleGroup === 'fullAdmin')
  const reads = (word: string) =>
    isFullAdmin.value || (session.user.userInfo?.rules?.read ?? []).includes(word)
  const integrationsActive = computed(() => (session.globalSettings.integrations ?? []).length > 0)
  /** The "third-parties" tab, at the company and at the branch level. */
  const showsIntegrations = computed(
    () => (isFullAdmin.value || reads('integrations')) && integrationsActive.value,
  )
  return { reads, isFullAdmin, showsIntegrations }
}
