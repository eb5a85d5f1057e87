import { catalogueWrite } from '../../lib/reasonCatalogues'

export default catalogueWrite({ collection: 'reasons', rule: 'reasons', withLimits: true })
