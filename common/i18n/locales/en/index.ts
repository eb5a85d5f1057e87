/*
 * Merges the four English chunk files into one sorted catalog.
 */
import { mergeCatalog } from '../../catalog'
import upperAndAtoC from './D-c.json'
import dToP from './d-p.json'
import qToZ from './q-z.json'
import blocks from './blocks.json'

export default mergeCatalog(upperAndAtoC, dToP, qToZ, blocks)
