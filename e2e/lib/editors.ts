// Reaching the administrator's editors on a record of the demo company, for the accessibility walks
// of the editors: the records the demo lacks, the tree's tabs and lists, and the rows' edit buttons.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { DEMO } from '../../backend/seed/ids'
import type { Stack } from '../harness'
import { AxeTally, editorScreens, type Step } from './axe'
import { fileStack } from './file-stack'
import { showDialog, signedIn, viaBar } from './screens'

const c = `companies/${DEMO.company}`
const centro = `${c}/branches/${DEMO.branches.centro}`
export const EDITOR_INTEGRATION = 'brel_send_survey_email'

/** Records the demo lacks, so that every editor has one to open: written once per file's stack. */
export function writeEditorRecords(stack: Stack) {
  const flags = { enabled: true, hidden: false, deleted: false }
  return stack.api.writeDocs([
    { op: 'set', path: `${c}/apps/app-demo`, data: { name: 'App Velko', clickAction: '', ...flags } },
    {
      op: 'set',
      path: `${c}/graderQuestions/pregunta-demo`,
      data: {
        question: '¿Cómo fue la atención?',
        type: 'singleAnswer',
        answers: ['Excelente', 'Buena', 'Regular'],
        ...flags,
      },
    },
    {
      op: 'set',
      path: `${centro}/graders/calificador-demo`,
      data: { name: 'Calificador 1', slotId: DEMO.slots.caja1, questions: ['pregunta-demo'], ...flags },
    },
    {
      op: 'set',
      path: `${c}/mediaFiles/video-demo`,
      data: {
        name: 'Bienvenida',
        description: 'Video de la sala',
        storagePath: `${DEMO.company}/videos/public/bienvenida.mp4`,
      },
    },
    // Granted by the full administrator (both records hold the grant), activated and registered at Centro.
    { op: 'update', path: c, data: { 'fullAdminSettings.integrations': [EDITOR_INTEGRATION] } },
    { op: 'update', path: `${c}/_settings/global`, data: { integrations: [EDITOR_INTEGRATION] } },
    { op: 'set', path: `${c}/integrations/${EDITOR_INTEGRATION}`, data: { inherit: true, ...flags } },
    { op: 'set', path: `${centro}/integrations/${EDITOR_INTEGRATION}`, data: { inherit: true, ...flags } },
  ])
}

/**
 * The stack and tally of a file of editor walks: the demo company with the editors' records, and the
 * table of what was scanned printed at the end under `title`.
 */
export function editorWalks(title: string) {
  const { stack } = fileStack({ start: { fixture: 'demo' }, reset: false })
  const tally = new AxeTally()
  beforeAll(() => writeEditorRecords(stack))
  afterAll(() => console.log(`${title}\n${tally.table()}`))
  /** Signs the demo's user `uid` in on a page of its own and walks `steps` there. */
  const walkAs = async (uid: string, label: string, steps: Step[]) => {
    const account = (await stack.api.accounts()).find((a) => a.uid === uid)!
    await tally.walk(await signedIn(stack, account), label, steps)
  }
  return { stack, tally, walkAs }
}

export const level = (p: Page, name: string) => p.locator(`[data-level-tabs="${name}"]`)
export const pane = (p: Page, levelName: string, key: string) =>
  level(p, levelName).locator(`[data-tab-pane="${key}"]`)

/** The infrastructure page, from wherever the walk is. */
export async function onInfrastructure(p: Page) {
  if (await level(p, 'company').isVisible()) return
  await viaBar(p, 'infrastructure')
  await level(p, 'company').waitFor()
}

export async function openTab(p: Page, levelName: string, key: string) {
  await level(p, levelName).locator(`:scope > ul [data-tab="${key}"]`).click()
  await pane(p, levelName, key).waitFor()
}

/** The first row of `list`, or its first row that reads `name`. */
export const row = (list: Locator, name?: string) =>
  (name ? list.locator('tbody tr', { hasText: name }) : list.locator('tbody tr')).first()

/** Opens the editor of a row of `list` with its edit button, once the list has drawn the row. */
export async function editRow(p: Page, list: Locator, name?: string) {
  const edit = row(list, name).locator('[data-test=edit]')
  await edit.waitFor()
  await showDialog(p, edit)
}

/** Shows the inner tab that holds `list` inside `container`, when it sits on one. */
export async function showInnerTabOf(container: Locator, list: Locator) {
  const paneId = await list.evaluate((el) => el.closest('.tab-pane')?.id)
  const tab = container.locator(`[role=tab][aria-controls="${paneId}"]`)
  if (paneId && (await tab.count())) await tab.click()
}

/** An editor of a company tab's list (`list` inside the tab, or the tab itself), on the row `name`. */
export const companyEditor = (label: string, key: string, name?: string, list?: string): Step[] =>
  editorScreens(label, async (p) => {
    await onInfrastructure(p)
    await openTab(p, 'company', key)
    const inPane = pane(p, 'company', key)
    const target = list ? inPane.locator(list) : inPane
    if (list) await showInnerTabOf(inPane, target)
    await editRow(p, target, name)
  })

export async function enterBranch(p: Page, name = 'Centro') {
  await onInfrastructure(p)
  await openTab(p, 'company', 'branches')
  await row(pane(p, 'company', 'branches'), name)
    .locator('[data-test=select]')
    .click()
  await level(p, 'branch').waitFor()
}

/** An editor of a tab of branch Centro, on the row `name` (or the first). */
export const branchEditor = (label: string, key: string, name?: string): Step[] =>
  editorScreens(label, async (p) => {
    if (!(await level(p, 'branch').isVisible())) await enterBranch(p)
    await openTab(p, 'branch', key)
    await editRow(p, pane(p, 'branch', key), name)
  })
