/*
 * Mounts the calendars screen against a fake backend that records the queries it opens and the
 * calls it sends. The read rules and the stored tab selection decide which tabs are drawn and
 * which calendar query is live. Tests answer a query by calling its `next` with a snapshot, then
 * look at the drawn rows or at the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import { dialogOpen, eventually, until } from '@core/testing'
import { mountSignedIn, settingsBackend, snapshotOf } from '../testing'
import CalendarsManagement from '../CalendarsManagement.vue'

const FORM = 'create-update-calendar-modal-id'

/**
 * The user and the tab are set after mounting, so the screen has to react to store changes. The
 * function returns once a tab is drawn, which may still be before the final set of tabs, hence the
 * retries in the callers.
 */
async function mountAs(read: string[], tab = 'multimedia') {
  const backend = settingsBackend()
  const { session } = await mountSignedIn(CalendarsManagement)
  session.setUser({
    id: 'u',
    email: 'a@b.co',
    sessionId: 's-1',
    userInfo: { roleGroup: 'admin', rules: { read } } as any,
  })
  session.setInfrastructureTabSelections({ insideCalendarsActiveTabKey: tab })
  await until(() => document.querySelector('[role="tab"]'), 'the tabs drawn')
  return { ...backend, session }
}

const tabTitles = () => [...document.querySelectorAll('[role="tab"]')].map((e) => e.textContent?.trim())

describe('calendars management', () => {
  it.each([
    [['lines'], ['appointments']],
    [['digital_signage'], ['multimedia']],
    [
      ['lines', 'digital_signage'],
      ['multimedia', 'appointments'],
    ],
  ])('with read rules %j shows the tabs %j', async (read, tabs) => {
    await mountAs(read, tabs[0])
    await eventually(() => expect(tabTitles()).toEqual(tabs))
  })

  it('a reader of lines alone sees the appointment calendars at once, the kept tab being multimedia', async () => {
    const { queries } = await mountAs(['lines'], 'multimedia')
    // Queries opened for an earlier state stay in the list once closed, so only the open ones
    // count.
    const live = queries.filter((q) => !q.closed)
    expect(live.map((q) => q.constraints.at(-1))).toEqual([
      { kind: 'where', field: 'target', op: '==', value: 'appointments' },
    ])
    live[0]!.next(snapshotOf([{ id: 'k1', name: 'Citas', enabled: true, hidden: false, deleted: false }]))
    await eventually(() => expect(document.querySelector('.tab-pane.active')?.textContent).toContain('Citas'))
  })

  it('lists only the active tab’s calendars and creates and edits them with that target', async () => {
    const { queries, calls } = await mountAs(['lines', 'digital_signage'], 'appointments')
    // The check is retried until exactly one query is open, since the switch to the requested tab
    // takes effect after the mount.
    const live = await eventually(() => {
      const open = queries.filter((q) => !q.closed)
      expect(open).toHaveLength(1)
      return open
    })
    expect(live[0]!.constraints).toEqual([
      { kind: 'where', field: 'deleted', op: '==', value: false },
      { kind: 'where', field: 'target', op: '==', value: 'appointments' },
    ])
    live[0]!.next(
      snapshotOf([
        {
          id: 'k1',
          name: 'Citas',
          description: 'x',
          enabled: true,
          hidden: false,
          deleted: false,
          target: 'appointments',
        },
      ]),
    )
    const edit = '[data-list="calendars-appointments"] [data-test="edit"]'
    await until(() => document.querySelector(edit), 'the calendar row')
    document.querySelector<HTMLButtonElement>(edit)!.click()
    await dialogOpen(FORM)
    // The form is submitted unchanged, so the name and target in the call come from the row that
    // was loaded.
    document.querySelector<HTMLFormElement>(`#${FORM} form`)!.dispatchEvent(new Event('submit'))
    await until(() => calls.length > 0, 'the calendar to be sent')
    expect(calls[0]).toMatchObject({
      name: 'admin/create_update_calendar',
      data: { action: 'update', data: { id: 'k1', name: 'Citas', target: 'appointments', deleted: false } },
    })
  })

  it('follows the store’s tab selection, as the line editors set it', async () => {
    const { session, queries } = await mountAs(['lines', 'digital_signage'])
    // The target is the second constraint, after the one on `deleted`, so index 1 names the tab
    // being listened to.
    const listened = () => queries.filter((q) => !q.closed).map((q) => (q.constraints[1] as any).value)
    await eventually(() => expect(listened()).toEqual(['multimedia']))
    session.setInfrastructureTabSelections({ insideCalendarsActiveTabKey: 'appointments' })
    await eventually(() => expect(listened()).toEqual(['appointments']))
  })
})
