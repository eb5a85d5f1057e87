import { catalogueWrite } from '../../lib/reasonCatalogues'

export default catalogueWrite({ collection: 'breakCauses', rule: 'break_causes', withLimits: true })
