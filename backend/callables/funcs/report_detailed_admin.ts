// The administration report of one day: every administrative write of the company, optionally of one user.
import { dayReport } from '../../lib/dayReport'
import { adminRecords } from '../../lib/eventReports'
import { adminSheet } from '../../lib/reportSheets'

export default dayReport({
  file: 'admin',
  read: (store, req) => adminRecords(store, req, req.userId ?? null),
  sheet: adminSheet,
})
