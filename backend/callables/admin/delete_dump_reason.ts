/*
 * Marks a dump reason of the session's company as deleted, under the `dump_reasons` right.
 */
import { companyRecord } from '../../tenant/widgets-deletion'

export default companyRecord('dumpReasons', 'dump_reasons')
