/*
 * Marks a line as deleted at company or branch level, as the location's `section` tells. The two
 * levels ask for different rights, `lines` and `branch_lines`, so holding one does not open the
 * other.
 */
import { BAD_LOCATION, NO_BRANCH, branchOf, defineDeletion, isObject } from '../../tenant/widgets-deletion'

export default defineDeletion((req, c, ctx) => {
  const location = req.location
  if (!isObject(location)) return BAD_LOCATION
  if (location.section === 'root') return { path: `companies/${c}/lines/${req.id}`, rule: 'lines' }
  if (location.section === 'branchLine') {
    const branchId = branchOf(location, c, ctx)
    return branchId
      ? { path: `companies/${c}/branches/${branchId}/lines/${req.id}`, rule: 'branch_lines' }
      : NO_BRANCH
  }
  return BAD_LOCATION
})
