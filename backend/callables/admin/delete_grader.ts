import { branchRecord } from '../../lib/widgets-deletion'

export default branchRecord('graders', 'graders')
