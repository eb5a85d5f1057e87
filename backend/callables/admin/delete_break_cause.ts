/*
 * Marks a break cause of the session's company as deleted, under the `break_causes` right.
 */
import { companyRecord } from '../../tenant/widgets-deletion'

export default companyRecord('breakCauses', 'break_causes')
