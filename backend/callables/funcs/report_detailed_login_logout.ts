// The login and logout report of one day: the placements and releases at the requested branches,
// which the table pairs per user.
import { dayReport } from '../../reports/dayReport'
import { placementRecords } from '../../reports/eventReports'
import { loginLogoutSheet } from '../../reports/reportSheets'

export default dayReport({
  file: 'login-logout',
  read: (store, req) => placementRecords(store, req, req.userId ?? null),
  sheet: loginLogoutSheet,
})
