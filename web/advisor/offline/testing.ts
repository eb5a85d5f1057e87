// A stand-in phone shell for the offline screens' tests: it records every message the page posts and
// answers requests from scripted results, as the real shell does, by a message event on the document.
import { afterEach } from 'vitest'
import { until } from '@core/testing'
import type { OfflineTicketRow, TicketEnvelope, TicketInfo } from '@core/types'

type Result = unknown | ((data: any) => unknown)

export interface FakeShell {
  /** Every message posted, parsed, in order. */
  messages: { offlineAppModule: string; action: string; data?: any; reqId?: number }[]
  /** Scripted results by "module/action", used in order; the last one repeats. */
  results: Record<string, Result[]>
  requestsTo(moduleAction: string): any[]
  /** Resolves once every request posted so far has its answer delivered. */
  answered(): Promise<void>
}

export function fakeShell(): FakeShell {
  let inFlight = 0
  const shell: FakeShell = {
    messages: [],
    results: {},
    requestsTo: (name) =>
      shell.messages.filter((m) => `${m.offlineAppModule}/${m.action}` === name).map((m) => m.data),
    answered: () => until(() => inFlight === 0, 'the shell’s answers'),
  }
  ;(globalThis as any).shellBridge = {
    postMessage(text: string) {
      const message = JSON.parse(text)
      shell.messages.push(message)
      if (!message.reqId) return
      const list = shell.results[`${message.offlineAppModule}/${message.action}`] ?? []
      const next = list.length > 1 ? list.shift() : list[0]
      const result = typeof next === 'function' ? next(message.data) : next
      inFlight++
      setTimeout(() => {
        inFlight--
        document.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ ...message, result }) }))
      })
    },
  }
  return shell
}

afterEach(() => {
  delete (globalThis as any).shellBridge
})

/** A row of the shell's ticket table holding a ticket the shell made. */
export function row(id: number, info: Partial<TicketInfo> = {}): OfflineTicketRow {
  const envelope: TicketEnvelope = {
    ticket_id: id,
    ticket_name: `C-${id}`,
    ticket_info: {
      name: `C-${id}`,
      status: 'FINISHED',
      branchId: 'B',
      currentLineId: 'caja',
      issueDate: id,
      currentActivity: 1,
      activity: {
        '0': { name: 'WAIT', startDate: id },
        '1': { name: 'SERVE', startDate: id, status: 'FINISHED' },
      },
      offlineKey: `key-${id}`,
      ...info,
    },
  }
  return { id, data: JSON.stringify(envelope) }
}

export const placeholderRow = (id: number): OfflineTicketRow => ({ id, data: 'PENDING' })
