import { companyRecord } from '../../tenant/widgets-deletion'

export default companyRecord('reasons', 'reasons')
