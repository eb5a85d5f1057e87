// The three catalogues the advisor settings pickers offer, read once each time a form opens.
import { ref } from 'vue'
import { i18n } from '@core/i18n'
import type { MultiselectGroup } from '@core/widgets'
import { readCatalogue, type Catalogue, type CatalogueCollection } from '../settings'

const empty = (): Catalogue => ({ options: [], names: new Map() })

export function useReasonCatalogues() {
  const breakCauses = ref<Catalogue>(empty())
  const reasons = ref<Catalogue>(empty())
  const dumpReasons = ref<Catalogue>(empty())

  /** Reads break causes, visit reasons and dump reasons in that order; false when a read failed. */
  async function load(companyId: string): Promise<boolean> {
    breakCauses.value = empty()
    reasons.value = empty()
    dumpReasons.value = empty()
    const read = (collection: CatalogueCollection) =>
      readCatalogue(companyId, collection, i18n.global.t('all-none'))
    try {
      breakCauses.value = await read('breakCauses')
      reasons.value = await read('reasons')
      dumpReasons.value = await read('dumpReasons')
      return true
    } catch (error) {
      console.error('No se pudieron obtener los catálogos de motivos:', error)
      return false
    }
  }

  const names = () => ({
    breakCauses: breakCauses.value.names,
    reasons: reasons.value.names,
    dumpReasons: dumpReasons.value.names,
  })
  const options = (c: Catalogue) => c.options as unknown as MultiselectGroup[]

  return { breakCauses, reasons, dumpReasons, load, names, options }
}
