// Demo payments of the demo company: two paid periods and the current one pending.
import { DEMO } from './ids'

const DAY = 24 * 3600_000

export function tenantPayments(now: number): Record<string, Record<string, any>> {
  const c = `companies/${DEMO.company}/payments`
  const month = (n: number) => ({ start: now - (n + 1) * 30 * DAY, end: now - n * 30 * DAY })
  const payment = (n: number, status: string) => ({
    period: month(n),
    branchCount: 2,
    total: 4_000,
    currency: 'USD',
    status,
    issueDate: month(n).end,
  })
  return {
    [`${c}/periodo-1`]: payment(2, 'PAID'),
    [`${c}/periodo-2`]: payment(1, 'PAID'),
    [`${c}/periodo-3`]: payment(0, 'PENDING'),
  }
}
