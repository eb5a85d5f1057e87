/*
 * Lints short made-up sources with the repository's real ESLint configuration and counts what
 * `rooms/no-crossing` reports. The path given with each source decides the verdict, as the rule
 * derives the importing folder from it. The first table tries the borders between top folders, the
 * second those between the areas inside web/.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The lint rule that keeps the page, the backend and the shell apart, tried on sources written for it.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

async function crossings(file: string, text: string): Promise<number> {
  // The path is just a label, so the file need not exist. Other rules may complain too, for
  // instance about the unused imports, so only this rule's messages are counted.
  const [result] = await eslint.lintText(`${text}\nvoid 0\n`, { filePath: file })
  return result.messages.filter((m) => m.ruleId === 'rooms/no-crossing').length
}

describe('imports between the top folders', () => {
  it.each([
    ['backend/lib.ts', "import { a } from '../web/core/i18n'", 1],
    ['backend/reports/x.ts', "export { a } from '../../web/reports/tables/userLog'", 1],
    ['web/core/x.ts', "import { a } from '../../backend/tickets/tickets'", 1],
    ['web/advisor/x.vue', "<script setup lang=\"ts\">\nconst m = import('../../backend/app')\n</script>", 1],
    ['shell/src/x.ts', "import { a } from '../../web/core/helpers'", 1],
    ['common/x.ts', "import { ref } from 'vue'", 1],
    ['common/x.ts', "import fs from 'node:fs'", 1],
    ['common/x.ts', "import { a } from '../web/core/x'", 1],
    ['backend/x.ts', "import { a } from '@core/backend/port'", 1],
    ['common/x.ts', "import { a } from '@core/backend/port'", 1],
    ['common/x.test.ts', "import { it } from 'vitest'", 0],
    ['backend/x.ts', "import { a } from '../common/helpers'", 0],
    ['web/core/x.ts', "import { a } from '../../common/helpers'\nimport { ref } from 'vue'", 0],
    ['web/core/backend/x.ts', "import { a } from './port'", 0],
    ['web/advisor/x.ts', "import { a } from '@core/backend'\nimport { b } from '@common/helpers'", 0],
  ])('%s: %s', async (file, text, expected) => {
    expect(await crossings(file, text)).toBe(expected)
  })
})

// The same import of the advisor's page is refused in `web/core/widgets` and allowed in the
// router. The last case passes because its importer is a test.
describe('imports between the areas of the page', () => {
  it.each([
    ['web/reports/x.ts', "import { a } from '../advisor/history/historyRows'", 1],
    ['web/tenant/users/x.ts', "import { a } from '../../infrastructure/tree/treeAddress'", 1],
    ['web/core/widgets/x.ts', "import A from '../../advisor/page/AdvisorPage.vue'", 1],
    ['web/core/router/index.ts', "const A = () => import('../../advisor/page/AdvisorPage.vue')", 0],
    ['web/infrastructure/devices/x.ts', "import { a } from '../tree/treeAddress'", 0],
    ['web/reports/x.ts', "import { a } from '@core/widgets'\nimport { b } from '../reports/y'", 0],
    ['web/reports/x.test.ts', "import { a } from '../advisor/serving/testing'", 0],
  ])('%s: %s', async (file, text, expected) => {
    expect(await crossings(file, text)).toBe(expected)
  })
})
