// The login and logout report of one day: the placements and releases at the requested branches,
// which the table pairs per user.
import { dayReport } from '../../lib/dayReport'
import { placementRecords } from '../../lib/eventReports'
import { loginLogoutSheet } from '../../lib/reportSheets'

export default dayReport({
  file: 'login-logout',
  read: (store, req) => placementRecords(store, req, req.userId ?? null),
  sheet: loginLogoutSheet,
})
