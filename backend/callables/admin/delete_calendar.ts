/*
 * Marks a calendar as deleted; the location sent is its kind, which must equal the stored
 * `target`, so an appointments calendar is not deleted through a multimedia request.
 */
import { BAD_LOCATION, defineDeletion } from '../../tenant/widgets-deletion'

const TARGETS = ['multimedia', 'appointments']

export default defineDeletion((req, c) => {
  const target = req.location
  if (typeof target !== 'string' || !TARGETS.includes(target)) return BAD_LOCATION
  return {
    path: `companies/${c}/calendars/${req.id}`,
    rule: 'digital_signage',
    check: (doc) => (doc.data.target === target ? null : BAD_LOCATION),
  }
})
