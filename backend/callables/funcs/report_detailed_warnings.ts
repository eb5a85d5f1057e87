// The warnings report of one day: the warnings raised on the requested branches.
import { dayReport } from '../../lib/dayReport'
import { warningsSheet } from '../../lib/reportSheets'
import { warningRecords } from '../../lib/reports'

export default dayReport({
  file: 'warnings',
  read: (store, req) => warningRecords(store, req),
  sheet: warningsSheet,
})
