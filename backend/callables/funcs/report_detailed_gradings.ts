// The gradings report of one day: every answer given for the day's tickets, optionally of one user.
import { dayReport } from '../../reports/dayReport'
import { gradingsSheet } from '../../reports/reportSheets'
import { gradingRecords } from '../../reports/reports'

export default dayReport({
  file: 'gradings',
  read: (store, req) => gradingRecords(store, req, req.userId ?? null),
  sheet: gradingsSheet,
})
