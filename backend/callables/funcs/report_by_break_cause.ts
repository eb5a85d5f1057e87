// The breaks report of one day: each break that ended at the requested branches, with its cause and length.
import { dayReport } from '../../reports/dayReport'
import { breakRecords } from '../../reports/eventReports'
import { breakCauseSheet } from '../../reports/reportSheets'

export default dayReport({
  file: 'breaks',
  read: (store, req) => breakRecords(store, req, req.userId ?? null),
  sheet: breakCauseSheet,
})
