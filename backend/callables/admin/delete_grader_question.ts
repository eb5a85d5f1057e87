/*
 * Marks a company's grader question as deleted, under the same `graders` right as the graders.
 */
import { companyRecord } from '../../lib/widgets-deletion'

export default companyRecord('graderQuestions', 'graders')
