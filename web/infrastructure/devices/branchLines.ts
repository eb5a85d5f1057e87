// The live list of a branch's usable lines (enabled, visible, not deleted, and still a company line),
// which the device forms offer; owned by the list screen that opens it.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { backend, where, type Unsubscribe } from '../../core/backend'
import { useSessionManager } from '../../core/store'

export interface BranchLineOption {
  id: string
  name: string
}

export function useBranchLines(onFailure: (error: unknown) => void) {
  const session = useSessionManager()
  const lines = ref<BranchLineOption[] | null>(null)
  let stop: Unsubscribe = () => {}
  onMounted(() => {
    const { adminCompany, infrastructureTabSelections } = session
    try {
      stop = backend().documents.onQuerySnapshot(
        `companies/${adminCompany.id}/branches/${infrastructureTabSelections.selectedBranch.id}/lines`,
        [where('enabled', '==', true), where('hidden', '==', false), where('deleted', '==', false)],
        (snap) => {
          lines.value = snap.docs
            .filter((d) => d.id in session.companyLines)
            .map((d) => ({ id: d.id, name: String(d.data()?.name ?? '') }))
        },
      )
    } catch (error) {
      onFailure(error)
    }
  })
  onBeforeUnmount(() => stop())
  return lines
}
