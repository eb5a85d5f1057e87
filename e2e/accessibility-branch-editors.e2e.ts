// axe-core over the editors of a branch and of what it holds (its lines, slot groups, slots, devices
// and third parties) and over the editors opened inside the branch group editor, as they are used to
// change a record: each one opened in edit mode on a demo record and scanned on every tab, inner tab
// strips included. Only the dialog is scanned, in Spanish (see accessibility-tree-editors.e2e.ts).
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { editorScreens, type Step } from './lib/axe'
import {
  branchEditor,
  editRow,
  enterBranch,
  level,
  onInfrastructure,
  openTab,
  pane,
  row,
  editorWalks,
} from './lib/editors'
import { openDialog, showDialog } from './lib/screens'

const { tally, walkAs } = editorWalks("accessibility of the branch's editors in edit mode")

/** An editor opened from a tab of the branch group editor (its lines, its third parties). */
const inGroupEditor = (label: string, tab: string): Step[] =>
  editorScreens(label, async (p) => {
    await onInfrastructure(p)
    await openTab(p, 'company', 'branch-groups')
    await editRow(p, pane(p, 'company', 'branch-groups'), 'Principal')
    const groupTab = openDialog(p).getByRole('tab', { name: tab, exact: true })
    await groupTab.click()
    await editRow(p, p.locator(`#${await groupTab.getAttribute('aria-controls')}`))
  })

const slotEditor: Step[] = editorScreens('slot editor', async (p: Page) => {
  if (!(await level(p, 'branch').isVisible())) await enterBranch(p)
  await openTab(p, 'branch', 'slot-groups')
  await row(pane(p, 'branch', 'slot-groups'), 'Cajas')
    .locator('[data-test=select]')
    .click()
  await level(p, 'slot-group').waitFor()
  await showDialog(p, row(pane(p, 'slot-group', 'slots'), 'Caja 1').locator('[data-test=edit]'))
})

const editors: Step[] = [
  ...inGroupEditor('branch group line editor', 'Filas'),
  ...inGroupEditor('branch group integration editor', 'Terceros'),
  ...branchEditor('branch line editor', 'branch-lines', 'Caja'),
  ...branchEditor('slot group editor', 'slot-groups', 'Cajas'),
  ...branchEditor('screen editor', 'screens'),
  ...branchEditor('kiosk editor', 'touch-screens'),
  ...branchEditor('grader editor', 'graders'),
  ...branchEditor('printer editor', 'printers'),
  ...branchEditor('branch integration editor', 'integrations'),
  ...slotEditor,
]

it('every editor of a branch and inside the group editor, opened on a record, passes the WCAG A and AA rules on every tab', async () => {
  await walkAs(DEMO.users.admin, 'admin es', editors)
  expect(tally.report(), 'critical and serious accessibility violations').toEqual([])
}, 600_000)
