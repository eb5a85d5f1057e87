// The gradings report of one day: every answer given for the day's tickets, optionally of one user.
import { dayReport } from '../../lib/dayReport'
import { gradingsSheet } from '../../lib/reportSheets'
import { gradingRecords } from '../../lib/reports'

export default dayReport({
  file: 'gradings',
  read: (store, req) => gradingRecords(store, req, req.userId ?? null),
  sheet: gradingsSheet,
})
