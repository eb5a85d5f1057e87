// The users report of one day: every action of the users at the requested branches, optionally of one user.
import { dayReport } from '../../reports/dayReport'
import { detailedUserRecords } from '../../reports/eventReports'
import { userActionsSheet } from '../../reports/reportSheets'

export default dayReport({
  file: 'users',
  read: (store, req) => detailedUserRecords(store, req, req.userId ?? null),
  sheet: userActionsSheet,
})
