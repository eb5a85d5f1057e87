// axe-core over the editors of the infrastructure tree's company level as they are used to change a
// record: each one opened in edit mode on a demo record and scanned on every tab, inner tab strips
// included. The branch's editors and those opened inside the branch group editor have their own file
// (accessibility-branch-editors.e2e.ts), so that the two run side by side; the page beneath an editor
// is walked by accessibility-tree.e2e.ts. Only the dialog is scanned, in Spanish.
import { expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import type { Step } from './lib/axe'
import { companyEditor, editorWalks } from './lib/editors'

const { tally, walkAs } = editorWalks("accessibility of the tree's editors in edit mode")

const editors: Step[] = [
  ...companyEditor('line editor', 'lines', 'Caja'),
  ...companyEditor('visit reason editor', 'reasons'),
  ...companyEditor('break cause editor', 'break-causes'),
  ...companyEditor('dump reason editor', 'dump_reasons'),
  ...companyEditor('app editor', 'apps'),
  ...companyEditor('integration editor', 'integrations'),
  ...companyEditor('branch editor', 'branches', 'Centro'),
  ...companyEditor('branch group editor', 'branch-groups', 'Principal'),
]

it("every editor of the tree's company level, opened on a record, passes the WCAG A and AA rules on every tab", async () => {
  await walkAs(DEMO.users.admin, 'admin es', editors)
  expect(tally.report(), 'critical and serious accessibility violations').toEqual([])
}, 600_000)
