// Ended tickets of the demo company as reports read them: stages that follow one another from the
// issue instant, each with its branch, line, limit and end status.
import { DEMO } from './ids'

type Data = Record<string, any>

const BRANCH_NAMES: Record<string, string> = {
  [DEMO.branches.centro]: 'Centro',
  [DEMO.branches.norte]: 'Norte',
}
const LINE_NAMES: Record<string, string> = {
  [DEMO.lines.general]: 'Atención general',
  [DEMO.lines.caja]: 'Caja',
  [DEMO.lines.citas]: 'Citas',
}

export interface ReportStage {
  name: 'WAIT' | 'SERVE' | 'IN_TRANSIT'
  ms: number
  /** The status the stage ended with (the ticket's end, on its last stage). */
  status?: string
  softLimitTime?: number
  lineId?: string
  reused?: boolean
}

/** An ended ticket whose stages follow one another from `issueDate`. */
export function reportTicketDoc(o: {
  branchId?: string
  lineId: string
  issueDate: number
  status: 'FINISHED' | 'DUMPED' | 'AUTODUMPED' | 'CANCELED'
  name?: string
  origin?: string
  stages: ReportStage[]
}): Data {
  const branchId = o.branchId ?? DEMO.branches.centro
  const activity: Record<string, Data> = {}
  let at = o.issueDate
  o.stages.forEach((s, i) => {
    const lineId = s.lineId ?? o.lineId
    activity[String(i)] = {
      name: s.name,
      startDate: at,
      endDate: at + s.ms,
      branchId,
      branchName: BRANCH_NAMES[branchId] ?? branchId,
      lineId,
      lineName: LINE_NAMES[lineId] ?? lineId,
      softLimitTime: s.softLimitTime ?? (s.name === 'WAIT' ? 600_000 : 0),
      ...(s.status ? { status: s.status } : {}),
      ...(s.reused ? { reused: true } : {}),
    }
    at += s.ms
  })
  const last = o.stages[o.stages.length - 1]
  const currentLineId = last?.lineId ?? o.lineId
  return {
    name: o.name ?? `R-${o.issueDate % 10_000}`,
    status: o.status,
    branchId,
    branchName: BRANCH_NAMES[branchId] ?? branchId,
    startLineId: o.lineId,
    startLineName: LINE_NAMES[o.lineId] ?? o.lineId,
    currentLineId,
    currentLineName: LINE_NAMES[currentLineId] ?? currentLineId,
    issueDate: o.issueDate,
    lastEventDate: at,
    origin: { action: 'TICKET', interface: o.origin ?? 'CLERK' },
    currentActivity: Math.max(0, o.stages.length - 1),
    activity,
  }
}
