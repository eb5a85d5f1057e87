/*
 * Removes an integration kept either under the company or under one of its branches, as the
 * location's `section` tells. Both places ask for the same right, and an unknown section or a
 * branch that branchOf does not accept is refused.
 */
import { BAD_LOCATION, NO_BRANCH, branchOf, defineDeletion, isObject } from '../../tenant/widgets-deletion'

// Integration lists read their collections whole, so the document itself goes.
export default defineDeletion((req, c, ctx) => {
  const location = req.location
  if (!isObject(location)) return BAD_LOCATION
  if (location.section === 'root') {
    return { path: `companies/${c}/integrations/${req.id}`, rule: 'integrations', remove: true }
  }
  if (location.section === 'branchIntegration') {
    const branchId = branchOf(location, c, ctx)
    if (!branchId) return NO_BRANCH
    return {
      path: `companies/${c}/branches/${branchId}/integrations/${req.id}`,
      rule: 'integrations',
      remove: true,
    }
  }
  return BAD_LOCATION
})
