// The history rows of the company's payments, newest first, and which one may be paid.
import { timestampToStr } from '@common/helpers'

export interface PaymentRow {
  id: string
  from: string
  to: string
  branchCount: number | undefined
  amount: string
  status: string
  statusVariant: '' | 'warning' | 'primary' | 'success' | 'danger'
  showPayButton: boolean
}

const VARIANTS: Record<string, PaymentRow['statusVariant']> = {
  PENDING: 'warning',
  IN_PROCESS: 'primary',
  PAID: 'success',
}

/** Rows in the given (newest-first) order; only the oldest pending one can be paid. */
export function paymentRows(
  docs: { id: string; data: Record<string, any> }[],
  statusText: Record<string, string>,
): { rows: PaymentRow[]; debtCount: number } {
  let debtCount = 0
  let payable: string | null = null
  const date = (ms: unknown) => (typeof ms === 'number' ? timestampToStr(ms).date : '')
  const rows = docs.map(({ id, data }) => {
    if (data.status === 'PENDING') {
      debtCount++
      payable = id
    }
    const total = Number(data.total) || 0
    return {
      id,
      from: date(data.period?.start),
      to: date(data.period?.end),
      branchCount: data.branchCount,
      amount: `${total ? total / 100 : ''} ${data.currency ?? ''}`,
      status: statusText[data.status] ?? '',
      statusVariant: VARIANTS[data.status] ?? '',
      showPayButton: false,
    } as PaymentRow
  })
  const row = rows.find((r) => r.id === payable)
  if (row) {
    row.showPayButton = true
    if (debtCount > 1) row.statusVariant = 'danger'
  }
  return { rows, debtCount }
}
