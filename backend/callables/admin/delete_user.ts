import { defineDeletion } from '../../lib/widgets-deletion'

export default defineDeletion((req, c) => ({
  path: `users/${req.id}`,
  rule: 'users',
  check: (doc) => (doc.data.companyId === c ? null : 'El usuario no pertenece a la empresa.'),
}))
