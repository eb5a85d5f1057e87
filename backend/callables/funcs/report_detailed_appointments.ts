// The appointments report of one day: the appointments due per branch and line, with their bookings.
import { dayReport } from '../../lib/dayReport'
import { appointmentsSheet } from '../../lib/reportSheets'
import { appointmentsOfWindow } from '../../lib/reports'

export default dayReport({
  file: 'appointments',
  read: (store, req, targets) => appointmentsOfWindow(store, req, targets.branches, targets.lines),
  sheet: appointmentsSheet,
})
