/*
 * Marks an event as deleted under the calendar named in the location. The calendar itself is read
 * first and must be live and of the kind sent, because the event's path alone would not show
 * either.
 */
import { BAD_LOCATION, defineDeletion, isObject, isSegment } from '../../tenant/widgets-deletion'

const TARGETS = ['multimedia', 'appointments']

export default defineDeletion((req, c, ctx) => {
  const location = req.location
  if (
    !isObject(location) ||
    !isSegment(location.calendarId) ||
    !TARGETS.includes(location.target as string)
  ) {
    return BAD_LOCATION
  }
  const calendarPath = `companies/${c}/calendars/${location.calendarId}`
  const calendar = ctx.store.get(calendarPath)
  if (!calendar || calendar.data.deleted === true || calendar.data.target !== location.target)
    return BAD_LOCATION
  return { path: `${calendarPath}/events/${req.id}`, rule: 'digital_signage' }
})
