// The users report of one day: every action of the users at the requested branches, optionally of one user.
import { dayReport } from '../../lib/dayReport'
import { detailedUserRecords } from '../../lib/eventReports'
import { userActionsSheet } from '../../lib/reportSheets'

export default dayReport({
  file: 'users',
  read: (store, req) => detailedUserRecords(store, req, req.userId ?? null),
  sheet: userActionsSheet,
})
