import { companyRecord } from '../../lib/widgets-deletion'

export default companyRecord('breakCauses', 'break_causes')
