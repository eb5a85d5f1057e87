// Set-up of every component test: the whole Spanish catalog, as a page after the sign-in reads it, and
// the components the client registers for the whole app.
import { afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { DatePickerStub } from '../testing'
import { loadFullCatalog } from './index'

await loadFullCatalog()

config.global.components = { 'date-picker': DatePickerStub, ...config.global.components }

// A Vue warning is a fault of the component or of the way the test mounts it: the test fails with it.
const warnings: string[] = []
config.global.config.warnHandler = (msg, _instance, trace) => {
  warnings.push(`${msg}${trace ? `\n${trace}` : ''}`)
}
afterEach(() => {
  const found = warnings.splice(0)
  if (found.length) throw new Error(`Vue warned:\n${found.join('\n')}`)
})
