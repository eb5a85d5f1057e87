/*
 * Exports the write callable of the dumpReasons catalogue, without limits.
 */
import { catalogueWrite } from '../../tickets/reasonCatalogues'

export default catalogueWrite({ collection: 'dumpReasons', rule: 'dump_reasons', withLimits: false })
