import { defineDeletion } from '../../tenant/widgets-deletion'

// Playlists are listed whole, without a `deleted` filter: the document goes.
export default defineDeletion((req, c) => ({
  path: `companies/${c}/playlists/${req.id}`,
  rule: 'digital_signage',
  remove: true,
}))
