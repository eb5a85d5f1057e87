/*
 * Deletes a role of the session's company, unless users still hold it; the refusal then lists
 * their names and addresses.
 */
import { fail } from '../types'
import { defineDeletion } from '../../tenant/widgets-deletion'

export default defineDeletion((req, c) => ({
  path: `roles/${req.id}`,
  rule: 'roles',
  check: (doc) => (doc.data.companyId === c ? null : 'El rol no pertenece a la empresa.'),
  refuse: (_doc, ctx) => {
    // Deleted users are filtered out after the query, so a record with no `deleted` field still
    // counts as a holder.
    const holders = ctx.store
      .query('users', [{ kind: 'where', field: 'roleId', op: '==', value: req.id }])
      .filter((u) => u.data.deleted !== true)
    if (!holders.length) return null
    const users = holders.map((u) => ({
      name: [u.data.name, u.data.lastName].filter(Boolean).join(' '),
      email: u.data.email ?? '',
    }))
    return fail('Hay usuarios con este rol.', 'USERS_WITH_ROLE', { users })
  },
}))
