/*
 * Mounts the history table with a fresh store and a fake backend, and checks through the rendered
 * page its rows, filters, clock, selection and booking refresh. Each test signs a user in before
 * mounting, because role and integrations decide which controls appear. The mass dialog is
 * replaced by a stub that leaves its props in the shared `mass` object, which is where the tests
 * read the current selection. The expected texts are the Spanish ones the mounted table shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { demoUserInfo, fakeBackend, freshStore, mountAdvisor, type FakeBackend } from '../page/testing'
import AdminTicketsHistoryTable from './AdminTicketsHistoryTable.vue'
import { eventually, flush, until } from '@core/testing'

/**
 * vi.mock is moved above the imports, so its factory can run before an ordinary constant of this
 * module is set; vi.hoisted creates the object early enough for both. The factory imports vue
 * itself for the same reason.
 */
const { mass } = vi.hoisted(() => ({ mass: { props: null as Record<string, any> | null, clear: () => {} } }))

// The mass dialog has tests of its own; here it records what it is handed and can ask to clear.
vi.mock('./MassiveTicketManagement.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: ['selectedTicketIds', 'selectedBranch', 'filter'],
      emits: ['clearSelection'],
      setup(props, { emit }) {
        // Keeps the live props object, not a copy, so after a flush mass.props shows the selection
        // as it now stands. It remains null as long as the dialog is not mounted.
        mass.props = props
        mass.clear = () => emit('clearSelection')
        return () => h('div', { 'data-test': 'mass' })
      },
    }),
  }
})

let backend: FakeBackend
let pinia: ReturnType<typeof freshStore>

// Times of day on the browser's clock, which the table reads.
const at = (h: number, m: number) => new Date(2026, 2, 10, h, m, 0).getTime()

/**
 * Returns the ticket under its id, so that tickets can be spread into one object and a later one
 * with the same id replaces the earlier. A status other than WAITING gets a wait of one minute and
 * then a serve stage: issued at 8:10, it is called at 8:11. Fields in `over` replace whole
 * top-level fields.
 */
function ticket(id: string, status: string, issued: number, over: Record<string, unknown> = {}) {
  const served = !['WAITING'].includes(status)
  return {
    [id]: {
      id,
      name: id,
      status,
      branchId: 'centro',
      currentLineId: 'caja',
      currentLineName: 'Caja',
      issueDate: issued,
      currentActivity: served ? 1 : 0,
      activity: {
        '0': { name: 'WAIT', startDate: issued, ...(served ? { endDate: issued + 60_000 } : {}) },
        ...(served
          ? {
              '1': {
                name: 'SERVE',
                startDate: issued + 60_000,
                slotRef: 'C1',
                user: { id: 'u', name: 'Ana', lastName: 'Ruiz' },
              },
            }
          : {}),
      },
      ...over,
    },
  }
}

/**
 * Issue times rise with the number, so newest first is C-6 down to C-1. The object is shared by
 * the tests: build a changed copy, as the selection test does, and leave this one as it is.
 */
const tickets = {
  ...ticket('C-1', 'WAITING', at(8, 0)),
  ...ticket('C-2', 'SERVING', at(8, 10)),
  ...ticket('C-3', 'DUMPED', at(8, 20)),
  ...ticket('C-4', 'AUTODUMPED', at(8, 30)),
  ...ticket('C-5', 'CANCELED', at(8, 40)),
  ...ticket('C-6', 'WAITING', at(8, 50)),
}

/**
 * Writes to the active store, so it has to follow freshStore and come before the table is mounted.
 */
function signIn(roleGroup: string, integrations: string[] = []) {
  const session = useSessionManager()
  session.setUser({ id: 'u', email: 'a@demo', sessionId: 'S1', userInfo: demoUserInfo({ roleGroup }) as any })
  session.setGlobalSettings({ section: 'integrations', val: integrations })
}

async function mountTable(props: Record<string, unknown>) {
  const mounted = mountAdvisor(AdminTicketsHistoryTable, { pinia, props })
  await flush()
  return mounted
}

const rowNames = () =>
  [...document.querySelectorAll('tbody tr')].map((tr) => tr.querySelector('td')?.textContent?.trim())
/**
 * Runs of white space become one space, so line breaks between rendered elements do not break the
 * text checks.
 */
const body = () => document.querySelector('tbody')!.textContent!.replace(/\s+/g, ' ')
const chooseStatus = async (label: string) => {
  // Matches the whole visible label, so "Abandonado" does not pick a choice with a longer name.
  const button = [...document.querySelectorAll('[data-test="status-choice"] label')].find(
    (l) => l.textContent!.trim() === label,
  ) as HTMLElement
  button.click()
  await flush()
}

beforeEach(() => {
  pinia = freshStore()
  backend = fakeBackend()
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // `mass` outlives a test, so without this reset the check that the dialog was not mounted could
  // see the props of an earlier one.
  mass.props = null
})
// Runs even when the test with the fake clock fails, so the later tests get real timers back.
afterEach(() => vi.useRealTimers())

describe('AdminTicketsHistoryTable', () => {
  it('lists the tickets newest first with who holds them, and a status without badge as plain text', async () => {
    signIn('advisor')
    await mountTable({ tickets })
    expect(rowNames()).toEqual(['C-6', 'C-5', 'C-4', 'C-3', 'C-2', 'C-1'])
    // Row 4 is C-2, issued at 8:10: called one minute later at 08:11:00 AM, after a wait of
    // 00:01:00.
    const served = document.querySelectorAll('tbody tr')[4].textContent!.replace(/\s+/g, ' ')
    expect(served).toContain('Atendiendo')
    expect(served).toContain('08:11:00 AM')
    expect(served).toContain('Ana Ruiz')
    expect(served).toContain('00:01:00')
    // Row 1 is C-5. Its status has no title of its own, so the raw code is shown.
    const canceled = document.querySelectorAll('tbody tr')[1]
    expect(canceled.textContent).toContain('CANCELED')
    expect(canceled.querySelector('.badge')).toBeNull()
    expect(document.querySelector('[data-test="select-all"]')).toBeNull()
    expect(document.querySelector('[data-test="update-bookings"]')).toBeNull()
  })

  // Centro half an hour off every zone these tests run in: its clock cannot pass for the browser's.
  const OFF_ZONE = 5.5 * 3_600_000
  // The offset is 5.5 hours, 19,800,000 ms. The three cases cover a table given no branch, a
  // branch without an offset and a branch with one; the times must read the same in all of them.
  it.each([
    ['the advisor, who hands no branch', 'advisor', undefined],
    ['the clerk, whose branch carries no offset', 'clerk', { id: 'centro', name: 'Centro' }],
    [
      'the dashboard, whose branch does',
      'admin',
      { id: 'centro', name: 'Centro', gmtSignedOffset: OFF_ZONE },
    ],
  ])(
    "reads the times on the browser's clock for %s, not on the branch's",
    async (_who, roleGroup, selectedBranch) => {
      signIn(roleGroup)
      // The session's own branch gets the offset as well, so a table that took it from there
      // instead of from the prop would also fail.
      useSessionManager().user.userInfo!.branches!.centro.gmtSignedOffset = OFF_ZONE
      // Ten minutes before midnight, a shift forward by more than that would change the date too.
      // The ticket is issued at 11:50 PM and called at 11:51 PM.
      await mountTable({ tickets: ticket('C-2', 'SERVING', at(23, 50)), selectedBranch })
      expect(body()).toContain('2026-03-10')
      expect(body()).toContain('11:50:00 PM')
      expect(body()).toContain('11:51:00 PM')
    },
  )

  it('filters by the status label as text (dumped lists the auto-dumped too) and by any typed text', async () => {
    signIn('advisor')
    const { wrapper } = await mountTable({ tickets })
    await chooseStatus('Abandonado')
    // The label is looked for inside the status text, ignoring case, so "Abandonado" also finds
    // the "Auto-abandonado" of C-4.
    expect(rowNames()).toEqual(['C-4', 'C-3'])
    await wrapper.find('#filterInput').setValue('ruiz')
    // Typed text takes the place of the chosen status: C-5 and C-2 come back although neither is
    // dumped. The waiting C-1 and C-6 have no holder, so the surname does not match them.
    expect(rowNames()).toEqual(['C-5', 'C-4', 'C-3', 'C-2'])
    await wrapper.find('#filterInput').setValue('nadie')
    expect(body()).toContain('No se encontraron resultados')
    await wrapper.find('[data-test="clean"]').trigger('click')
    expect(rowNames()).toHaveLength(6)
  })

  it('says when there is nothing to show, and shows the loading row while busy', async () => {
    signIn('advisor')
    const { props } = await mountTable({ tickets: {} })
    expect(body()).toContain('No hay registros para mostrar')
    // The returned props are reactive, so changing one updates the mounted table without mounting
    // it again.
    props.busy = true
    await flush()
    expect(body()).toContain('Cargando...')
  })

  it('counts a running wait up every second', async () => {
    // Only the listed timers and Date are faked; the clock starts at 8:05, five minutes after the
    // ticket was issued.
    vi.useFakeTimers({
      now: at(8, 5),
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
    })
    signIn('advisor')
    mountAdvisor(AdminTicketsHistoryTable, { pinia, props: { tickets: ticket('C-1', 'WAITING', at(8, 0)) } })
    // Advancing by 0 ms lets pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(body()).toContain('00:05:00')
    // The clock ticks every 999 ms.
    await vi.advanceTimersByTimeAsync(2_997)
    // Three ticks make 2,997 ms, so the wait is 5 minutes and 2.997 seconds; the fraction is cut
    // off, not rounded.
    expect(body()).toContain('00:05:02')
  })

  describe('selection for the mass actions', () => {
    it('shows no selection column to an administrator who was given no branch', async () => {
      signIn('admin')
      await mountTable({ tickets })
      await chooseStatus('En espera')
      expect(document.querySelector('[data-test="select-all"]')).toBeNull()
      expect(mass.props).toBeNull()
    })

    it('selects exactly the waiting tickets and drops one that is called at the next change', async () => {
      signIn('admin')
      const { props } = await mountTable({ tickets, selectedBranch: { id: 'centro' } })
      // A branch alone is not enough: the selection column appears only after a status is chosen.
      expect(document.querySelector('[data-test="select-all"]')).toBeNull()
      await chooseStatus('En espera')
      // The selector accepts the test attribute on the checkbox itself or on an element around it.
      document
        .querySelector<HTMLInputElement>('[data-test="select-all"] input, input[data-test="select-all"]')!
        .click()
      await flush()
      // Sorted because the order of the selected ids is not what is being checked.
      expect([...mass.props!.selectedTicketIds].sort()).toEqual(['C-1', 'C-6'])
      expect(mass.props!.filter).toBe('En espera')
      expect(document.querySelector('[data-test="open-ticket-management"]')).not.toBeNull()

      // The later spread replaces C-1 with a served copy. It no longer fits the chosen status, so
      // it must leave the selection while C-6 stays.
      props.tickets = { ...tickets, ...ticket('C-1', 'SERVING', at(8, 0)) }
      await flush()
      expect(mass.props!.selectedTicketIds).toEqual(['C-6'])
      expect(document.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(false)

      // Emits the event as the real dialog would; with an empty selection the button that opens
      // the dialog goes away too.
      mass.clear()
      await flush()
      expect(mass.props!.selectedTicketIds).toEqual([])
      expect(document.querySelector('[data-test="open-ticket-management"]')).toBeNull()
    })

    it('keeps the selection while a typed text hides the checkboxes', async () => {
      signIn('fullAdmin')
      const { wrapper } = await mountTable({ tickets, selectedBranch: { id: 'centro' } })
      await chooseStatus('Atendiendo')
      document
        .querySelector<HTMLInputElement>('input[data-test="select-all"], [data-test="select-all"] input')!
        .click()
      await flush()
      // Typing replaces the status choice, which removes the checkboxes, but C-2 stays selected
      // and the dialog can still be opened.
      await wrapper.find('#filterInput').setValue('C-2')
      expect(document.querySelector('[data-test="select-ticket"]')).toBeNull()
      expect(mass.props!.selectedTicketIds).toEqual(['C-2'])
      expect(document.querySelector('[data-test="open-ticket-management"]')).not.toBeNull()
    })
  })

  it.each([
    ['every refresh succeeded: a toast', [true, true], 'Realizado con éxito', false],
    ['one failed: the alert', [true, false], null, true],
  ])(
    'refreshes the cargo bookings of the waiting and served tickets; %s',
    async (_case, outcomes, toast, alert) => {
      signIn('admin', ['narvelo_cargo_advisor_interface'])
      // Copied because shift() empties the array, and the outcomes belong to the case table. Each
      // backend call takes the next one, so [true, false] refuses the second ticket.
      const answers = [...outcomes]
      backend.answer = () => ({ success: answers.shift() })
      await mountTable({
        tickets: {
          ...ticket('C-1', 'WAITING', 1),
          ...ticket('C-2', 'SERVING', 2),
          ...ticket('C-3', 'FINISHED', 3),
        },
      })
      document.querySelector<HTMLElement>('[data-test="update-bookings"]')!.click()
      // The refresh goes on after the click returns, so wait for both calls and for the loading
      // flag to drop before asserting.
      await until(() => backend.calls.length === 2 && !useGlobalFlags().loading, 'the bookings updated')
      // FINISHED C-3 is left out, and the calls follow the order in which the tickets were given,
      // not the newest-first order of the rows.
      expect(backend.calls).toEqual([
        { name: 'tpr/narvelocargo_update_bookings', data: { session: 'S1', ticketId: 'C-1' } },
        { name: 'tpr/narvelocargo_update_bookings', data: { session: 'S1', ticketId: 'C-2' } },
      ])
      // The toast is rendered some time after the loading flag clears, hence the retrying check.
      if (toast) await eventually(() => expect(document.body.textContent).toContain(toast))
      expect(useGlobalFlags().alertModalConf.show).toBe(alert)
      if (alert)
        expect(useGlobalFlags().alertModalConf.msg).toBe('Algunos turnos no pudieron ser actualizados')
      expect(useGlobalFlags().loading).toBe(false)
    },
  )
})
