import { fileURLToPath } from 'node:url'

// The page's import aliases: its shared core and the code it shares with the backend, from wherever a
// module sits. Every build and test run of page code resolves them through this list.
export const SOURCE_ALIASES = [
  { find: /^@core\//, replacement: fileURLToPath(new URL('../', import.meta.url)) },
  { find: /^@common\//, replacement: fileURLToPath(new URL('../../../common/', import.meta.url)) },
]
