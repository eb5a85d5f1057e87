import { catalogueWrite } from '../../lib/reasonCatalogues'

export default catalogueWrite({ collection: 'dumpReasons', rule: 'dump_reasons', withLimits: false })
