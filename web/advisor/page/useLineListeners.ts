// The line documents of the placed branch, its branch group and its slot, kept live for the advisor
// page. Each report replaces its field whole and, inside the shell, is copied to the shell's storage.
import { computed, shallowRef } from 'vue'
import { backend, where, type QuerySnapshot, type Unsubscribe } from '@core/backend'
import { postToShell } from '@core/bridge'
import { useGlobalFlags } from '@core/store'

type Doc = Record<string, any>
type ShellLineAction = 'companyLines' | 'branchLines' | 'branchGroupLines' | 'slotLines'

/**
 * Stands in wherever no listener is open, so the stop functions can be called at any time, also
 * twice, without a null check.
 */
const noop: Unsubscribe = () => {}

/**
 * Builds a new object on each report. A shallowRef reacts only when its value is replaced, and a
 * line missing from the snapshot drops out because nothing is merged with the previous map.
 */
const byId = (snap: QuerySnapshot) => {
  const out: Record<string, Doc> = {}
  for (const doc of snap.docs) out[doc.id] = doc.data() ?? {}
  return out
}

export interface PlacedLineIds {
  companyId: string
  branchId: string
  branchGroupId?: string | null
  slotId: string
}

export function useLineListeners() {
  const flags = useGlobalFlags()
  // Null means that no report has arrived yet, while an empty object is a company without lines;
  // allReported relies on the difference.
  const companyLines = shallowRef<Record<string, Doc> | null>(null)
  // The branch and group maps start empty instead of null, so readers can index them at once. An
  // empty map therefore can't tell whether a report has come, which is why that is tracked
  // separately.
  const branchLines = shallowRef<Record<string, Doc>>({})
  const branchGroupLines = shallowRef<Record<string, Doc>>({})
  const slotLines = shallowRef<Array<Doc & { id: string }> | null>(null)
  /** Which placed listeners have reported since they were opened. */
  const reported = shallowRef({ branchLines: false, branchGroup: false, needsGroup: false })
  let stopCompanyLines = noop
  let stopBranchLines = noop
  let stopBranchGroup = noop
  let stopSlotLines = noop

  // A failed post is logged and goes no further. Callers set their field first, so the page has
  // the new data even when the copy fails.
  function saveDataForVelkoOfflineApp(action: ShellLineAction, data: unknown) {
    if (!flags.isOfflineApp) return
    try {
      postToShell({ offlineAppModule: 'user', action, data })
    } catch (error) {
      console.error('No se pudo guardar en la app offline:', action, error)
    }
  }

  const logError = (what: string) => (error: Error) =>
    console.error(`Error en el listener de ${what}:`, error)

  function openCompanyLines(companyId: string) {
    stopCompanyLines()
    stopCompanyLines = backend().documents.onQuerySnapshot(
      `companies/${companyId}/lines`,
      [],
      (snap) => {
        companyLines.value = byId(snap)
        saveDataForVelkoOfflineApp('companyLines', companyLines.value)
      },
      logError('filas de la compañía'),
    )
  }

  // Expects the previous placement to have been released: the stop functions are overwritten here
  // without being called. openCompanyLines, by contrast, stops its own predecessor.
  function openPlacedLines({ companyId, branchId, branchGroupId, slotId }: PlacedLineIds) {
    const docs = backend().documents
    const branchPath = `companies/${companyId}/branches/${branchId}`
    // Reset before the listeners open, so that no report of theirs can be wiped by it. Without a
    // group id needsGroup is false; otherwise allReported would wait for a listener that is never
    // opened.
    reported.value = { branchLines: false, branchGroup: false, needsGroup: !!branchGroupId }
    const mark = (key: 'branchLines' | 'branchGroup') => {
      // The object is replaced because changing a key inside a shallowRef triggers nothing; the
      // check avoids a needless replacement on later reports.
      if (!reported.value[key]) reported.value = { ...reported.value, [key]: true }
    }
    stopBranchLines = docs.onQuerySnapshot(
      `${branchPath}/lines`,
      [],
      (snap) => {
        branchLines.value = byId(snap)
        mark('branchLines')
        saveDataForVelkoOfflineApp('branchLines', branchLines.value)
      },
      logError('filas de la sede'),
    )
    if (branchGroupId) {
      stopBranchGroup = docs.onDocSnapshot(
        `companies/${companyId}/branchGroups/${branchGroupId}`,
        (snap) => {
          // A group without configured lines yields an empty map and still counts as reported, so
          // it doesn't hold back allReported.
          branchGroupLines.value = snap.data()?.conf?.lines ?? {}
          mark('branchGroup')
          saveDataForVelkoOfflineApp('branchGroupLines', branchGroupLines.value)
        },
        logError('grupo de sedes'),
      )
    }
    stopSlotLines = docs.onQuerySnapshot(
      `${branchPath}/slots/${slotId}/lines`,
      [where('enabled', '==', true)],
      (snap) => {
        // The data is spread after the id, so a stored id field takes precedence over the
        // document's own.
        slotLines.value = snap.docs.map((doc) => ({ id: doc.id, ...(doc.data() ?? {}) }))
        saveDataForVelkoOfflineApp('slotLines', slotLines.value)
      },
      logError('filas del puesto'),
    )
  }

  /** Stops the branch, group and slot listeners and forgets their data; the company lines stay. */
  function releasePlacedLines() {
    stopBranchLines()
    stopBranchGroup()
    stopSlotLines()
    // Back to noop, so that a second release doesn't stop the same listeners again.
    stopBranchLines = stopBranchGroup = stopSlotLines = noop
    branchLines.value = {}
    branchGroupLines.value = {}
    // Null again, not an empty list: an empty list would mean a slot that reported no enabled
    // lines.
    slotLines.value = null
    reported.value = { branchLines: false, branchGroup: false, needsGroup: false }
  }

  /** Every line listener of the placement has reported at least once. */
  const allReported = computed(
    () =>
      companyLines.value !== null &&
      slotLines.value !== null &&
      reported.value.branchLines &&
      (!reported.value.needsGroup || reported.value.branchGroup),
  )

  function stopAll() {
    releasePlacedLines()
    stopCompanyLines()
    stopCompanyLines = noop
  }

  return {
    companyLines,
    branchLines,
    branchGroupLines,
    slotLines,
    allReported,
    openCompanyLines,
    openPlacedLines,
    releasePlacedLines,
    stopAll,
  }
}
