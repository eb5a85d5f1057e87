// The administration report of one day: every administrative write of the company, optionally of one user.
import { dayReport } from '../../reports/dayReport'
import { adminRecords } from '../../reports/eventReports'
import { adminSheet } from '../../reports/reportSheets'

export default dayReport({
  file: 'admin',
  read: (store, req) => adminRecords(store, req, req.userId ?? null),
  sheet: adminSheet,
})
