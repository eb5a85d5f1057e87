// The live list of a branch's usable lines (enabled, visible, not deleted, and still a company line),
// which the device forms offer; owned by the list screen that opens it.
import { onMounted, ref } from 'vue'
import { where } from '@core/backend'
import { useLiveListeners, type ListenerFailure } from '@core/mixin/liveListeners'
import { useSessionManager } from '@core/store'

export interface BranchLineOption {
  id: string
  name: string
}

/** `failure` is told when the list cannot be opened; the forms keep the lines last offered. */
export function useBranchLines(failure: ListenerFailure) {
  const session = useSessionManager()
  const lines = ref<BranchLineOption[] | null>(null)
  const live = useLiveListeners(failure)
  onMounted(() => {
    const { adminCompany, infrastructureTabSelections } = session
    live.query(
      `companies/${adminCompany.id}/branches/${infrastructureTabSelections.selectedBranch.id}/lines`,
      [where('enabled', '==', true), where('hidden', '==', false), where('deleted', '==', false)],
      (snap) => {
        lines.value = snap.docs
          .filter((d) => d.id in session.companyLines)
          .map((d) => ({ id: d.id, name: String(d.data()?.name ?? '') }))
      },
      { reports: false },
    )
  })
  return lines
}
