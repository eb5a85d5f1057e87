// The orders report of one day (on screen the window comes as ISO 8601 UTC texts): the day's orders
// per branch and line.
import { dayReport } from '../../reports/dayReport'
import { ordersSheet } from '../../reports/reportSheets'
import { ordersOfDay } from '../../reports/reports'

export default dayReport({
  file: 'orders',
  read: (store, req, targets) => ordersOfDay(store, req, targets.branches, targets.lines),
  sheet: ordersSheet,
})
