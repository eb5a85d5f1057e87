// The tree's lists and forms: the shared administration list and save, the name order, and the
// branch lines its forms offer.
import { backend, where } from '@core/backend'
import type { Row } from '@core/widgets/adminRecords'

export {
  useAdminSave,
  useLiveList,
  type LiveListOptions,
  type Row,
  type SaveOptions,
} from '@core/widgets/adminRecords'

/** Plain character order of `name` (no accent folding; upper case first). */
export const byPlainName = (rows: Row[]) =>
  rows.sort((a, b) => {
    const x = String(a.name ?? '')
    const y = String(b.name ?? '')
    return x < y ? -1 : x > y ? 1 : 0
  })

const OFFERED = () => [
  where('enabled', '==', true),
  where('hidden', '==', false),
  where('deleted', '==', false),
]

/**
 * The branch's line documents offered to its forms: enabled, not hidden, not deleted, and still a
 * line of the company.
 */
export async function readOfferedBranchLines(
  companyId: string,
  branchId: string,
  companyLines: Record<string, unknown>,
): Promise<Row[]> {
  const snap = await backend().documents.getDocs(
    `companies/${companyId}/branches/${branchId}/lines`,
    OFFERED(),
  )
  return snap.docs.filter((d) => d.id in companyLines).map((d) => ({ ...(d.data() ?? {}), id: d.id }) as Row)
}
