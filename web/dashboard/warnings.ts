// Ticket warnings of the dashboard: raised on the branch record at once or when a time limit is
// reached, and sent to the backend after a random delay under a reference that names the stored
// warning, so that several dashboards of one company keep one document per warning. Warnings due
// together go in one request, and one request at a time: a company with thousands of overdue
// tickets sends a few requests, not thousands that the browser would refuse.
import type { InjectionKey } from 'vue'
import { currentActivityOf, HOUR_MS } from './figures'
import type { DashboardBranch, DashboardTicket, WarningDoc, WarningType } from './types'

export const NOTIFY_WARNING = 'admin/notify_warning'
/** The most warnings one request carries. */
export const WARNINGS_PER_REQUEST = 100

export interface NotifierEnv {
  now(): number
  /** Uniform in [0, 1). */
  random(): number
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(handle: ReturnType<typeof setTimeout>): void
}

export const browserEnv: NotifierEnv = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
}

/** Tests provide their own clock and random source under this key. */
export const NOTIFIER_ENV: InjectionKey<NotifierEnv> = Symbol('dashboard-notifier-env')

export interface NotifierDeps {
  env: NotifierEnv
  companyId: () => string | null
  sessionId: () => string | null
  /** The documents of the branch's latest warnings report. */
  warningsOf: (branchId: string) => WarningDoc[]
  send: (
    name: string,
    request: Record<string, unknown>,
  ) => Promise<{ success?: boolean; msg?: string; results?: { success?: boolean; msg?: string }[] }>
  /** Told when a warning is raised on a branch. */
  raised?: () => void
}

export interface WarningRequest {
  ref: string
  target: Record<string, unknown>
}

/** The reference and target of a warning that is sent; null for a kind that is only shown. */
export function warningRequest(
  type: WarningType,
  branchId: string,
  ticket: DashboardTicket,
  now: number,
): WarningRequest | null {
  const a = currentActivityOf(ticket)
  if (type === 'waitWarn') {
    return {
      ref: `waitWarn${branchId}${ticket.id}${ticket.currentActivity}`,
      target: {
        ticketId: ticket.id,
        currentActivity: ticket.currentActivity,
        waitLimitTime: a?.softLimitTime,
        ticket: ticket.name,
      },
    }
  }
  if (type === 'waitTicketsWarn') {
    const hourStart = Math.floor(now / HOUR_MS) * HOUR_MS
    return {
      ref: `waitTicketsWarn${branchId}${ticket.currentLineId}${hourStart}`,
      target: {
        lineId: ticket.currentLineId,
        line: ticket.currentLineName,
        waitLimitTickets: a?.softWaitLimitTickets,
      },
    }
  }
  return null
}

interface QueuedWarning extends WarningRequest {
  type: WarningType
  companyId: string | null
  branchId: string
  session: string | null
}

export function createWarningNotifier(deps: NotifierDeps) {
  const { env } = deps
  /** Pending notifier runs by the reference they were scheduled for. */
  const pending = new Map<string, ReturnType<typeof setTimeout>>()
  /** Warnings to send, by reference; the request in flight, if any. */
  const queue = new Map<string, QueuedWarning>()
  let sending = false

  const problem = (msg: unknown) => console.log('Hay problemas con las alertas :', msg)

  async function sendBatch(batch: QueuedWarning[]): Promise<void> {
    const [first] = batch
    const request =
      batch.length === 1
        ? {
            session: first.session,
            type: first.type,
            companyId: first.companyId,
            branchId: first.branchId,
            ref: first.ref,
            target: first.target,
          }
        : {
            session: first.session,
            companyId: first.companyId,
            warnings: batch.map((w) => ({
              type: w.type,
              branchId: w.branchId,
              ref: w.ref,
              target: w.target,
            })),
          }
    const answer = await deps.send(NOTIFY_WARNING, request)
    if (answer?.success !== true) return problem(answer?.msg)
    for (const result of answer.results ?? []) if (result?.success !== true) problem(result?.msg)
  }

  /** Sends the queued warnings, a request at a time, each with those of one company and session. */
  async function flush(): Promise<void> {
    if (sending) return
    sending = true
    try {
      while (queue.size > 0) {
        const [first] = queue.values()
        const batch = [...queue.values()]
          .filter((w) => w.companyId === first.companyId && w.session === first.session)
          .slice(0, WARNINGS_PER_REQUEST)
        for (const w of batch) queue.delete(w.ref)
        await sendBatch(batch)
      }
    } finally {
      sending = false
    }
  }

  async function notifyWarning(
    warnings: WarningDoc[],
    type: WarningType,
    companyId: string | null,
    branchId: string,
    ticket: DashboardTicket,
    session: string | null,
  ): Promise<void> {
    const request = warningRequest(type, branchId, ticket, env.now())
    if (!request) return
    if (warnings.some((w) => w.id === request.ref)) return
    queue.set(request.ref, { ...request, type, companyId, branchId, session })
    // While a request is in flight, the warnings due meanwhile wait to go together in the next.
    await flush()
  }

  /**
   * Runs the notifier 2 to 12 s from now. Every report raises its warnings again; a run already
   * waiting for the same reference stands for the new one, so timers do not pile up.
   */
  function notifyWarningToBackendBackoff(
    type: WarningType,
    companyId: string | null,
    branchId: string,
    ticket: DashboardTicket,
  ) {
    const key = warningRequest(type, branchId, ticket, env.now())?.ref
    if (key === undefined || pending.has(key)) return
    const delay = Math.floor(10_000 * env.random()) + 2_000
    const handle = env.setTimeout(() => {
      pending.delete(key)
      void notifyWarning(deps.warningsOf(branchId), type, companyId, branchId, ticket, deps.sessionId())
    }, delay)
    pending.set(key, handle)
  }

  function setWarning(branch: DashboardBranch, type: WarningType, ticket: DashboardTicket) {
    branch.warn = true
    branch[type] = true
    deps.raised?.()
    notifyWarningToBackendBackoff(type, deps.companyId(), branch.id, ticket)
  }

  function checkWarnings(ticket: DashboardTicket, branch: DashboardBranch, type: WarningType) {
    const a = currentActivityOf(ticket)
    if (!a) return
    if (type === 'waitTicketsWarn') {
      const limit = Number(a.softWaitLimitTickets ?? 0)
      const count = a.lineId !== undefined ? (branch.waitingTicketsByLine[a.lineId] ?? 0) : 0
      if (limit && count >= limit) setWarning(branch, type, ticket)
      return
    }
    const limit = Number(a.softLimitTime ?? 0)
    if (!limit) return
    const elapsed = env.now() - Number(a.startDate ?? 0)
    if (elapsed >= limit) setWarning(branch, type, ticket)
    else branch.timeouts.push(env.setTimeout(() => setWarning(branch, type, ticket), limit - elapsed))
  }

  /** Cancels every pending notifier run (the page is going away). */
  function dispose() {
    for (const handle of pending.values()) env.clearTimeout(handle)
    pending.clear()
    queue.clear()
  }

  return {
    checkWarnings,
    setWarning,
    notifyWarningToBackendBackoff,
    notifyWarning,
    dispose,
    pendingCount: () => pending.size,
  }
}

export type WarningNotifier = ReturnType<typeof createWarningNotifier>
