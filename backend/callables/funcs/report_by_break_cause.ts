// The breaks report of one day: each break that ended at the requested branches, with its cause and length.
import { dayReport } from '../../lib/dayReport'
import { breakRecords } from '../../lib/eventReports'
import { breakCauseSheet } from '../../lib/reportSheets'

export default dayReport({
  file: 'breaks',
  read: (store, req) => breakRecords(store, req, req.userId ?? null),
  sheet: breakCauseSheet,
})
