// Component tests read every Spanish text, as a page after the sign-in does.
import { loadFullCatalog } from './index'

await loadFullCatalog()
