// A grader question; the order of its answers is the grade order (first = best).
import { companyRecordWrite, isBool } from '../../tree/companyRecords'
import { trimmed } from '../../tenant/tenant'

const TYPES = ['singleAnswer', 'multipleAnswer']

export default companyRecordWrite({
  rule: 'graders',
  collection: () => 'graderQuestions',
  softDeleted: true,
  // Returns the record to store, or a message as a string when a field is refused.
  build: ({ data }) => {
    const question = trimmed(data.question)
    if (!question) return 'La pregunta es obligatoria.'
    if (!TYPES.includes(data.type)) return 'El tipo de respuesta no es válido.'
    // Absent or null answers become an empty list. Otherwise they are stored exactly in the order
    // sent, neither sorted nor stripped of repeats, because moving one would change the grade it
    // stands for.
    const answers = data.answers ?? []
    if (!Array.isArray(answers) || answers.some((a) => typeof a !== 'string'))
      return 'Las respuestas no son válidas.'
    if (!isBool(data.enabled) || !isBool(data.hidden))
      return 'Los valores de habilitado y oculto no son válidos.'
    return {
      question,
      type: data.type,
      answers,
      enabled: data.enabled !== false,
      hidden: data.hidden === true,
      deleted: false,
    }
  },
})
