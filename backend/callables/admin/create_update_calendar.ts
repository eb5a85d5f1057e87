// A calendar of the company; its target is fixed when it is created.
import { companyRecordWrite, isBool } from '../../tree/companyRecords'
import { trimmed } from '../../tenant/tenant'

export const CALENDAR_TARGETS = ['multimedia', 'appointments']

export default companyRecordWrite({
  // Appointment calendars are the line editors' business; multimedia ones the signage's.
  rule: (req) => (req.data?.target === 'appointments' ? 'lines' : 'digital_signage'),
  collection: () => 'calendars',
  softDeleted: true,
  build: ({ data, previous }) => {
    const name = trimmed(data.name)
    if (!name) return 'El nombre es obligatorio.'
    if (!CALENDAR_TARGETS.includes(data.target)) return 'El tipo de calendario no es válido.'
    if (previous && previous.target !== data.target) return 'El tipo de un calendario no puede cambiar.'
    if (!isBool(data.enabled) || !isBool(data.hidden))
      return 'Los valores de habilitado y oculto no son válidos.'
    return {
      name,
      description: trimmed(data.description),
      target: data.target,
      enabled: data.enabled !== false,
      hidden: data.hidden === true,
      deleted: false,
    }
  },
})
