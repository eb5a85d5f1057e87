/*
 * Marks a grader as deleted within the branch that the location names.
 */
import { branchRecord } from '../../tenant/widgets-deletion'

export default branchRecord('graders', 'graders')
