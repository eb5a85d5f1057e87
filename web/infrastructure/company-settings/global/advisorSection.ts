// The company's advisor-interface section as the view and its dialog read it: the flat shape the
// dialog saves. A member held in any other shape reads as missing, so it shows and saves as its default.
export interface StatusLimits {
  softLimitTime: number
  hardLimitTime: number
}

export interface AdvisorSection {
  hiddenButtons?: string[]
  breakCauses?: string[]
  visitReasons?: { avoidSelectMultipleReasons: boolean; reasons?: string[] }
  dumpReasons?: string[]
  /** Only the two statuses, in stored order. */
  statusExtensions?: Partial<Record<'available' | 'productive', StatusLimits>>
  layout?: Record<string, any>
}

type Data = Record<string, any>

const isObject = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v)
const idList = (v: unknown) =>
  Array.isArray(v) && v.every((id) => typeof id === 'string') ? (v as string[]) : undefined
const ms = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function advisorSectionOf(stored: unknown): AdvisorSection {
  const s = isObject(stored) ? stored : {}
  const out: AdvisorSection = {}
  if (Array.isArray(s.hiddenButtons))
    out.hiddenButtons = s.hiddenButtons.filter((b: unknown): b is string => typeof b === 'string')
  if (idList(s.breakCauses)) out.breakCauses = s.breakCauses
  if (idList(s.dumpReasons)) out.dumpReasons = s.dumpReasons
  if (isObject(s.visitReasons))
    out.visitReasons = {
      avoidSelectMultipleReasons: s.visitReasons.avoidSelectMultipleReasons === true,
      reasons: idList(s.visitReasons.reasons),
    }
  if (isObject(s.statusExtensions)) {
    const limits: AdvisorSection['statusExtensions'] = {}
    for (const [status, value] of Object.entries(s.statusExtensions))
      if ((status === 'available' || status === 'productive') && isObject(value))
        limits[status] = { softLimitTime: ms(value.softLimitTime), hardLimitTime: ms(value.hardLimitTime) }
    if (Object.keys(limits).length) out.statusExtensions = limits
  }
  if (isObject(s.layout)) out.layout = s.layout
  return out
}
