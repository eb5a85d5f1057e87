// A telepresence station's slot in the demo branch "Centro", in the advisory slot group, for a device
// account to stand at while an advisor elsewhere serves its customers by video call.
import { DEMO } from './ids'

type Data = Record<string, any>

export const TELEPRESENCE_SLOT = 'telepresencia-1'

export function telepresenceSlot(docs: Record<string, Data>): Record<string, Data> {
  const slots = `companies/${DEMO.company}/branches/${DEMO.branches.centro}/slots`
  return {
    [`${slots}/${TELEPRESENCE_SLOT}`]: {
      ...structuredClone(docs[`${slots}/${DEMO.slots.asesor1}`]),
      name: 'Telepresencia 1',
      displayName: 'T1',
      type: 'telepresence',
    },
  }
}
