/*
 * Exports the write callable of the breakCauses catalogue, with limits.
 */
import { catalogueWrite } from '../../tickets/reasonCatalogues'

export default catalogueWrite({ collection: 'breakCauses', rule: 'break_causes', withLimits: true })
