// The orders report of one day (on screen the window comes as ISO 8601 UTC texts): the day's orders
// per branch and line.
import { dayReport } from '../../lib/dayReport'
import { ordersSheet } from '../../lib/reportSheets'
import { ordersOfDay } from '../../lib/reports'

export default dayReport({
  file: 'orders',
  read: (store, req, targets) => ordersOfDay(store, req, targets.branches, targets.lines),
  sheet: ordersSheet,
})
