// What the slot form reads when it opens: the branch's slots and slot groups, the three catalogues
// and, for an edit, the slot's enabled lines.
import { backend, where } from '@core/backend'
import { readCatalogue, type IdName } from '../settings/inheritance'
import type { SlotGroupOption } from './TransferLock.vue'
import type { Catalogues, SlotOption } from './slotForm'

export interface OpeningReads {
  slots: SlotOption[]
  slotOptions: SlotGroupOption[]
  catalogues: Catalogues
  options: { breakCauses: IdName[]; reasons: IdName[]; dumpReasons: IdName[] }
  slotLines: { id: string; priority?: unknown; amountTicketsToCall?: unknown }[]
}

/** Throws when a read fails; the form then closes. */
export async function readOpening(
  companyId: string,
  branchId: string,
  slotId: string | null,
  allLabel: string,
): Promise<OpeningReads> {
  const docs = backend().documents
  const branchPath = `companies/${companyId}/branches/${branchId}`
  // The two reads do not depend on each other, so they run together; a failure of either rejects
  // the whole opening.
  const [slotSnap, groupSnap] = await Promise.all([
    docs.getDocs(`${branchPath}/slots`),
    docs.getDocs(`${branchPath}/slotGroups`),
  ])
  // A missing name becomes an empty string, while a missing `slotGroupId` stays undefined and such
  // a slot ends up in no group below.
  const slots = slotSnap.docs.map((d) => ({
    id: d.id,
    name: String(d.data()?.name ?? ''),
    slotGroupId: d.data()?.slotGroupId as string | undefined,
  }))
  // Groups without slots are dropped. A slot whose group does not exist still appears in `slots`,
  // only not in `slotOptions`.
  const slotOptions = groupSnap.docs
    .map((g) => ({
      slotGroup: String(g.data()?.name ?? ''),
      slotGroupId: g.id,
      slots: slots.filter((s) => s.slotGroupId === g.id),
    }))
    .filter((g) => g.slots.length > 0)

  const breakCauses = await readCatalogue(companyId, 'breakCauses', allLabel)
  const reasons = await readCatalogue(companyId, 'reasons', allLabel)
  const dumpReasons = await readCatalogue(companyId, 'dumpReasons', allLabel)

  // A new slot has no id and therefore no lines to read. For an edit, disabled line documents are
  // filtered out by the query, so the form never sees them.
  const slotLines = slotId
    ? (await docs.getDocs(`${branchPath}/slots/${slotId}/lines`, [where('enabled', '==', true)])).docs.map(
        (d) => ({
          id: d.id,
          ...(d.data() ?? {}),
        }),
      )
    : []
  // `catalogues` carries the id-to-name maps that resolve stored ids, and `options` the entries a
  // picker offers. The entries come from the first option group, so each catalogue must hold at
  // least one.
  return {
    slots,
    slotOptions,
    catalogues: { breakCauses: breakCauses.names, reasons: reasons.names, dumpReasons: dumpReasons.names },
    options: {
      breakCauses: breakCauses.options[0].realOptions,
      reasons: reasons.options[0].realOptions,
      dumpReasons: dumpReasons.options[0].realOptions,
    },
    slotLines,
  }
}
