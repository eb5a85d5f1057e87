// Printers of the demo branch "Centro": with two or more, the clerk's picker lists them after its
// two built-in print choices.
import { DEMO } from './ids'

const branch = `companies/${DEMO.company}/branches/${DEMO.branches.centro}`

export const SECOND_PRINTER = 'impresora-2'

export function branchPrinters(): Record<string, Record<string, any>> {
  return {
    [`${branch}/printers/${DEMO.printer}`]: {
      name: 'Impresora recepción',
      enabled: true,
      hidden: false,
      deleted: false,
      ip: '127.0.0.1',
      port: 9100,
    },
    [`${branch}/printers/${SECOND_PRINTER}`]: {
      name: 'Impresora segundo piso',
      enabled: true,
      hidden: false,
      deleted: false,
      ip: '127.0.0.1',
      port: 9101,
    },
  }
}
