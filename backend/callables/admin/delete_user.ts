import { roleGrants, takeRefused } from '../../tenant/tenant'
import { defineDeletion } from '../../tenant/widgets-deletion'

const deletion = defineDeletion((req, c, ctx) => ({
  path: `users/${req.id}`,
  rule: 'users',
  check: (doc) =>
    doc.data.companyId !== c
      ? 'El usuario no pertenece a la empresa.'
      : doc.id === ctx.session!.uid
        ? 'No puedes eliminar tu propia cuenta.'
        : doc.data.isOwner === true
          ? 'No se puede eliminar al propietario de la empresa.'
          : null,
  // Deleting someone takes all his rules: only a user who holds them may.
  refuse: (doc) => takeRefused(ctx.session!, roleGrants(ctx.store.get(`roles/${doc.data.roleId}`)?.data)),
}))

export default {
  ...deletion,
  async handler(req, ctx) {
    const answer = await deletion.handler(req, ctx)
    // A deleted user signs in no more: his account is disabled and its refresh tokens dropped.
    if (answer.success && ctx.accounts.get(req.id)) await ctx.accounts.update(req.id, { disabled: true })
    return answer
  },
} satisfies typeof deletion
