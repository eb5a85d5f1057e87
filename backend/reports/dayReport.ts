// The callables of the day reports: the request checks, the session's access to the company, and
// either the day's records for the screen or, with `format` "xlsx", the day's file in file storage.
import { defineCallable, ok, type CallableDefinition, type DocumentStore } from '../callables/types'
import { sheetContext, type Sheet, type SheetContext } from './reportSheets'
import {
  reportAccessRefusal,
  reportRequestProblem,
  reportTargets,
  writeDayFile,
  type ReportWindow,
} from './reports'
import { isId } from '../tickets/serving'

type Data = Record<string, any>

export interface DayReportRequest extends ReportWindow {
  format?: string | null
  userId?: string | null
}

export type Targets = { branches: Map<string, Data>; lines: Map<string, string> }

// Milliseconds, or (the orders report on screen) an ISO 8601 text.
const instant = (v: unknown) => (typeof v === 'string' ? Date.parse(v) : v)

export function dayReport<T>(o: {
  /** The folder of the day files under the company's reports. */
  file: string
  read(store: DocumentStore, req: DayReportRequest, targets: Targets, now: number): T
  sheet(c: SheetContext, data: T): Sheet
}): CallableDefinition<DayReportRequest> {
  return defineCallable<DayReportRequest>({
    roleGroups: ['admin', 'fullAdmin'],
    validate: (r) =>
      reportRequestProblem({ ...r, startDate: instant(r.startDate), endDate: instant(r.endDate) }) ??
      (r.userId === undefined || r.userId === null || isId(r.userId)
        ? null
        : 'userId debe ser el id de un usuario'),
    handler: async (body, ctx) => {
      const req = {
        ...body,
        startDate: instant(body.startDate) as number,
        endDate: instant(body.endDate) as number,
        userId: body.userId ?? null,
      }
      const refusal = reportAccessRefusal(ctx, req.companyId)
      if (refusal) return refusal
      const targets = reportTargets(ctx.store, req)
      if ('refusal' in targets) return targets.refusal
      const data = o.read(ctx.store, req, targets, ctx.now())
      if (req.format !== 'xlsx') return ok({ info: data })
      const sheet = o.sheet(sheetContext(ctx.store, req), data)
      return ok({ uri: await writeDayFile(ctx, req.companyId, o.file, sheet.header, sheet.rows) })
    },
  })
}
