// Orders of the demo branch "Centro": the appointments line also takes orders, with a few for
// today, one for tomorrow and two of yesterday for the history.
import { DEMO } from './ids'

type Data = Record<string, any>

const DAY_MS = 86_400_000
const pad = (n: number) => String(n).padStart(2, '0')

/** The local calendar date of `ms` as YYYY-MM-DD (the advisor's browser runs on the same clock). */
export const localDate = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** An order id: its pick-up date and time, then a unique tail. */
export const orderId = (date: string, time: string, tail: string) => `${date}T${time}:00.000Z_${tail}`

export const orderLinePath = (lineId: string = DEMO.lines.citas) =>
  `companies/${DEMO.company}/branches/${DEMO.branches.centro}/lines/${lineId}/orders`

/** An order document as the ordering portal writes it. */
export function orderDoc(o: {
  status?: string
  issueDate: number
  name?: string
  items?: [string, string, string][]
}): Data {
  return {
    status: o.status ?? 'WAITING',
    issueDate: o.issueDate,
    customer: {
      name: o.name ?? 'Laura',
      lastName: 'Mejía',
      docType: 'CC',
      docId: '52123456',
      phoneNumbers: ['3001234567'],
    },
    customFields: {
      products: {
        items: (o.items ?? [['Pan integral', '1001', '2']]).map(([product, plu, amount]) => ({
          data: [
            { label: 'Producto', value: product },
            { label: 'PLU', value: plu },
            { label: 'Cantidad', value: amount },
          ],
        })),
      },
    },
  }
}

const ORDER_SETTINGS = {
  enabled: true,
  cancelWindow: 14_400_000,
  reservationExpiration: 300_000,
  operationRange: { daysAhead: 0, howManyDays: 2 },
  sets: {},
}

/** The order documents and the appointments line with orders enabled, laid over the demo `docs`. */
export function demoOrders(docs: Record<string, Data>, now = Date.now()): Record<string, Data> {
  const linePath = `companies/${DEMO.company}/lines/${DEMO.lines.citas}`
  const today = localDate(now)
  const tomorrow = localDate(now + DAY_MS)
  const yesterday = localDate(now - DAY_MS)
  const at = (date: string, time: string, tail: string, o: Parameters<typeof orderDoc>[0]) => ({
    [`${orderLinePath()}/${date}/detailed/${orderId(date, time, tail)}`]: orderDoc(o),
  })
  return {
    [linePath]: { ...docs[linePath], orderSettings: ORDER_SETTINGS },
    ...at(today, '10:30', 'p001', { issueDate: now - 3 * 3_600_000, items: [['Pan integral', '1001', '2']] }),
    ...at(today, '12:15', 'p002', {
      issueDate: now - 2 * 3_600_000,
      name: 'Jorge',
      items: [
        ['Torta de chocolate', '2040', '1'],
        ['Café molido 500 g', '3102', '3'],
      ],
    }),
    ...at(today, '16:45', 'p003', { issueDate: now - 3_600_000, name: 'Sofía', status: 'CANCELED' }),
    ...at(tomorrow, '09:00', 'p004', { issueDate: now - 1_800_000, name: 'Mateo' }),
    ...at(yesterday, '11:00', 'p005', { issueDate: now - DAY_MS - 7_200_000, name: 'Daniela' }),
    ...at(yesterday, '15:30', 'p006', {
      issueDate: now - DAY_MS - 3_600_000,
      name: 'Tomás',
      status: 'PICKED-UP',
    }),
  }
}
