// The warnings report of one day: the warnings raised on the requested branches.
import { dayReport } from '../../reports/dayReport'
import { warningsSheet } from '../../reports/reportSheets'
import { warningRecords } from '../../reports/reports'

export default dayReport({
  file: 'warnings',
  read: (store, req) => warningRecords(store, req),
  sheet: warningsSheet,
})
