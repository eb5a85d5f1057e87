// The grouped rows of the OPD table: one per house waybill, the OPD's and the master waybill's cells
// carried by the first row they span.
import {
  deepCopy,
  opdApproved,
  opdsOf,
  type CargoAwb,
  type CargoOpd,
  type CargoReference,
  type CargoSpecifics,
} from './cargo'

export type OpdTableMode = 'summary' | 'serve'
export type CargoStage = 'approvals' | 'piers'

export interface OpdTableRow {
  id?: string
  spanOPD?: number
  previouslyApproved?: boolean
  MAWB?: string
  spanMAWB?: number
  flightNumber?: unknown
  flightDate?: unknown
  origin?: unknown
  destination?: unknown
  carrier?: unknown
  HAWB?: string
  shipper?: string
  consignee?: string
  fulles?: number
  trackBy?: 'OPD' | 'MAWB'
  approve?: boolean
  reject?: boolean
  opdId?: string
}

/** The verdict so far: undefined while no approvals slot group has looked at the OPD. */
function previousVerdict(opd: CargoOpd): boolean | undefined {
  if (!opd.approvals || typeof opd.approvals !== 'object') return undefined
  return opdApproved(opd)
}

/** Adds the rows of one master waybill, starting at `row`; answers how many rows it took. */
function pushAwbRows(rows: OpdTableRow[], row: OpdTableRow, mawb: string, awb: CargoAwb): number {
  const references = Object.entries(awb.references ?? {})
  const span = Math.max(references.length, 1)
  const booking = awb.booking ?? {}
  Object.assign(row, {
    MAWB: mawb,
    spanMAWB: span,
    flightNumber: booking.flightNumber,
    flightDate: booking.flightDate,
    origin: booking.awbOrigin,
    destination: booking.awbDestination,
    carrier: booking.carrier,
  })
  // A master waybill without house waybills still gets its row, so its cells and boxes show.
  const houses: [string, CargoReference][] = references.length > 0 ? references : [['', {}]]
  let current = row
  for (const [hawb, ref] of houses) {
    Object.assign(current, {
      HAWB: hawb,
      shipper: ref.shipperName ?? '',
      consignee: ref.consigneeName ?? '',
      fulles: ref.fulles,
    })
    rows.push(current)
    current = {}
  }
  return span
}

export interface BuiltRows {
  rows: OpdTableRow[]
  /** The rows that carry boxes, in table order, including those of OPDs that show no row. */
  tracked: OpdTableRow[]
}

export function buildOpdRows(
  specifics: CargoSpecifics | undefined,
  mode: OpdTableMode,
  stage: CargoStage,
): BuiltRows {
  const opds = opdsOf(deepCopy(specifics))
  const rows: OpdTableRow[] = []
  const tracked: OpdTableRow[] = []
  const serve = mode === 'serve'

  if (serve && stage === 'piers') {
    for (const [opdId, called] of Object.entries(specifics?.lastAwbsCalled ?? {})) {
      const opd = opds[opdId]
      if (!opd) continue
      const first: OpdTableRow = { id: opdId, spanOPD: 0 }
      let row = first
      for (const mawb of called?.awbs ?? []) {
        const awb = opd.awbs?.[mawb]
        if (!awb) continue
        Object.assign(row, { opdId, trackBy: 'MAWB', approve: false, reject: false })
        tracked.push(row)
        first.spanOPD! += pushAwbRows(rows, row, mawb, awb)
        row = {}
      }
    }
    return { rows, tracked }
  }

  for (const [opdId, opd] of Object.entries(opds)) {
    const first: OpdTableRow = { id: opdId, spanOPD: 0 }
    const verdict = previousVerdict(opd)
    if (verdict !== undefined) first.previouslyApproved = verdict
    if (serve) {
      Object.assign(first, { trackBy: 'OPD', approve: false, reject: false })
      tracked.push(first)
    }
    let row = first
    for (const [mawb, awb] of Object.entries(opd.awbs ?? {})) {
      first.spanOPD! += pushAwbRows(rows, row, mawb, awb)
      row = {}
    }
  }
  return { rows, tracked }
}

/** The key under which a row's boxes are carried over a rebuild. */
export const trackedKey = (row: OpdTableRow): string =>
  row.trackBy === 'MAWB' ? `${row.opdId}\u0000${row.MAWB}` : String(row.id)

/** Writes one row's boxes into an edited copy of the specifics. */
export function applyRow(copy: CargoSpecifics, row: OpdTableRow, slotGroupId: string | undefined): void {
  const opds = opdsOf(copy)
  if (row.trackBy === 'OPD') {
    copy.lastSlotCalled = 'approvals'
    const opd = opds[row.id!]
    if (!opd || !slotGroupId) return
    if (!opd.approvals || typeof opd.approvals !== 'object') opd.approvals = {}
    opd.approvals[slotGroupId] = row.approve === true
    return
  }
  copy.lastSlotCalled = 'piers'
  const awb = opds[row.opdId!]?.awbs?.[row.MAWB!]
  if (!awb) return
  awb.received = row.approve === true
  awb.rejected = row.reject === true
}
