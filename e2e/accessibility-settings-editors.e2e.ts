// axe-core over the editors of the company's settings and of its users, as they are used to change a
// record: the global settings' update dialogs, the grader questions, digital signage, calendars and
// their events, users, roles, indicators and, for the full administrator, companies. Each is opened
// in edit mode on a demo record and scanned on every tab; only the editor is scanned, in Spanish.
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { DEMO } from '../backend/seed/ids'
import { editorScreens, type Step } from './lib/axe'
import { editRow, onInfrastructure, openTab, pane, row, showInnerTabOf, editorWalks } from './lib/editors'
import { closeDialogs, showDialog, viaBar } from './lib/screens'

const { tally, walkAs } = editorWalks("accessibility of the settings' editors in edit mode")

/** The update dialog (or the list's editor) of each inner tab of the global settings. */
const globalSettingsEditors: Step = async (p) => {
  await closeDialogs(p)
  await onInfrastructure(p)
  await openTab(p, 'company', 'global-settings')
  const tabs = pane(p, 'company', 'global-settings')
    .locator('[role=tablist]')
    .first()
    .locator(':scope > * > [role=tab]')
  const names = (await tabs.allInnerTexts()).map((n) => n.trim())
  return names.flatMap((name, index) =>
    editorScreens(`global settings ${name}`, async (page) => {
      await openTab(page, 'company', 'global-settings')
      await tabs.nth(index).click()
      const shown = page.locator(`#${await tabs.nth(index).getAttribute('aria-controls')}`)
      await shown.waitFor()
      const update = shown.locator('[data-test=to-update]')
      if (await update.count()) await showDialog(page, update.first())
      else await editRow(page, shown)
    }),
  )
}

/** A list of a company tab, shown on its inner tab (`innerTab`, for one built when first shown). */
async function companyList(p: Page, key: string, list: string, innerTab?: string) {
  await onInfrastructure(p)
  await openTab(p, 'company', key)
  // Back from a playlist or a calendar opened before.
  const back = pane(p, 'company', key).locator('[data-view] [data-test=back]')
  if (await back.isVisible()) await back.click()
  const target = pane(p, 'company', key).locator(list)
  if (innerTab) await pane(p, 'company', key).getByRole('tab', { name: innerTab, exact: true }).click()
  else await showInnerTabOf(pane(p, 'company', key), target)
  return target
}

const signage: Step[] = [
  ...editorScreens('playlist editor', async (p) =>
    editRow(p, await companyList(p, 'digital-signage', '[data-list=playlists]')),
  ),
  ...editorScreens('playlist element editor', async (p) => {
    const list = await companyList(p, 'digital-signage', '[data-list=playlists]')
    await row(list).locator('[data-test=select]').click()
    await p.locator('[data-view=inside-playlist]').waitFor()
    // Without a connection to the video service the playlist says so first.
    await closeDialogs(p)
    await showDialog(p, p.locator('[data-test=edit-element]').first())
  }),
  ...editorScreens('media file editor', async (p) =>
    editRow(p, await companyList(p, 'digital-signage', '[data-list=media-files]')),
  ),
]

// The calendars' inner tabs, each built when first shown.
const CALENDAR_TABS = { multimedia: 'Multimedia', appointments: 'Citas' }
type CalendarKind = keyof typeof CALENDAR_TABS

const calendarList = (p: Page, kind: CalendarKind) =>
  companyList(p, 'calendars-management', `[data-list=calendars-${kind}]`, CALENDAR_TABS[kind])

async function insideCalendar(p: Page, kind: CalendarKind) {
  await row(await calendarList(p, kind))
    .locator('[data-test=select]')
    .click()
  await p.locator('[data-test=calendar-item]').first().waitFor()
}

const calendars: Step[] = [
  ...editorScreens('calendar editor', async (p) => editRow(p, await calendarList(p, 'multimedia'))),
  ...editorScreens('appointment calendar editor', async (p) =>
    editRow(p, await calendarList(p, 'appointments')),
  ),
  {
    // A multimedia event is edited in a card beside the calendar.
    name: 'multimedia event editor',
    scope: '[data-test=event-control]',
    open: async (p) => {
      await insideCalendar(p, 'multimedia')
      await p.locator('[data-test=calendar-item]').first().click()
      await p.locator('[data-test=event-control] [data-test=event-title]').waitFor()
    },
  },
  ...editorScreens('appointment event editor', async (p) => {
    await insideCalendar(p, 'appointments')
    await showDialog(p, p.locator('[data-test=calendar-item]').first())
  }),
]

const tenant: Step[] = [
  ...editorScreens('user editor', async (p) => {
    await viaBar(p, 'authorization/users', 'authorization-frame')
    await editRow(p, p.locator('[data-page=authorization]'))
  }),
  ...editorScreens('role editor', async (p) => {
    await p.locator('[data-test=roles-tab]').click()
    await editRow(p, p.locator('[data-page=roles]'))
  }),
  ...editorScreens('indicator editor', async (p) => {
    await p.goto(`${new URL(p.url()).origin}/main/indicators`)
    await p.locator('main[data-page=indicators] canvas').first().waitFor()
    await p.locator('[data-test=indicator-settings-toggle]').click()
    await showDialog(p, p.locator('[data-test=indicator-edit]').first())
  }),
]

it('every editor of the settings and of the users, opened on a record, passes the WCAG A and AA rules', async () => {
  await walkAs(DEMO.users.admin, 'admin es', [globalSettingsEditors, ...signage, ...calendars, ...tenant])
  await walkAs(DEMO.users.fullAdmin, 'full admin es', [
    ...editorScreens('company editor', async (p) => {
      await viaBar(p, 'companies')
      await editRow(p, p.locator('main[data-page=companies]'), 'Velko Demo')
    }),
  ])
  expect(tally.report(), 'critical and serious accessibility violations').toEqual([])
}, 600_000)
