// The appointments report of one day: the appointments due per branch and line, with their bookings.
import { dayReport } from '../../reports/dayReport'
import { appointmentsSheet } from '../../reports/reportSheets'
import { appointmentsOfWindow } from '../../reports/reports'

export default dayReport({
  file: 'appointments',
  read: (store, req, targets) => appointmentsOfWindow(store, req, targets.branches, targets.lines),
  sheet: appointmentsSheet,
})
