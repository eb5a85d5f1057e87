import { companyRecord } from '../../lib/widgets-deletion'

export default companyRecord('dumpReasons', 'dump_reasons')
