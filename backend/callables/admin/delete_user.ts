import { defineDeletion } from '../../lib/widgets-deletion'

export default defineDeletion((req, c, ctx) => ({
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
}))
