import { buildTestPages } from './test-pages'

// Built once here so that parallel test files do not race to build them.
export default async function setup(): Promise<void> {
  await buildTestPages()
}
