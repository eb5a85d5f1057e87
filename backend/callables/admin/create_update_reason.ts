/*
 * Builds the write callable of the 'reasons' collection through catalogueWrite, with limits.
 */
import { catalogueWrite } from '../../tickets/reasonCatalogues'

export default catalogueWrite({ collection: 'reasons', rule: 'reasons', withLimits: true })
