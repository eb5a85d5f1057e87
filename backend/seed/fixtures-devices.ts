// A display screen and a touch screen of the demo branch "Centro", so that a device account has
// something to start and the branch's device tabs show a record.
import { DEMO } from './ids'

const branch = `companies/${DEMO.company}/branches/${DEMO.branches.centro}`

export const DEMO_SCREEN = 'pantalla-sala'
export const DEMO_TOUCH_SCREEN = 'tactil-entrada'

export function branchDevices(): Record<string, Record<string, any>> {
  const flags = { enabled: true, hidden: false, deleted: false }
  return {
    [`${branch}/screens/${DEMO_SCREEN}`]: {
      name: 'Pantalla sala de espera',
      ...flags,
      lines: [DEMO.lines.general, DEMO.lines.caja],
      fcm: false,
      inherit: true,
      ignoreCallSlots: [],
    },
    [`${branch}/touchScreens/${DEMO_TOUCH_SCREEN}`]: {
      name: 'Táctil de la entrada',
      ...flags,
      lines: [DEMO.lines.general, DEMO.lines.caja],
      inherit: true,
      sequence: ['lines'],
      printTemplate: 'first',
      browserPrinter: true,
      customBranchIdByLine: { brel_calvetra_autoconfirmacion: {} },
    },
  }
}
