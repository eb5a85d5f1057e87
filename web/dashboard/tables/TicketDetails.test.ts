/*
 * Mounts the ticket dialog inside a small host component and reads what it prints through
 * data-test attributes. A test builds a ticket with served and passes it to showTicket, which
 * fills the shared modalInfo, mounts the host and opens the dialog; the test then checks the text
 * or the number of close events. Dates and intervals are faked, so the expected clock readings
 * follow from start dates set relative to the current fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { useDialogsById } from '@core/mixin/dialogs'
import { fakeBackend, freshStore, mountAdvisor } from '../../advisor/page/testing'
import { i18n } from '@core/i18n'
import { useSessionManager } from '@core/store'
import TicketDetails from './TicketDetails.vue'
import type { TicketDetailsModalInfo } from './types'
import { dialogClosed, dialogOpen, flush } from '@core/testing'

/**
 * The host opens the dialog by this id and modalInfo carries the same one; the two must agree for
 * the mounted dialog to be the one that opens.
 */
const ID = 'ticketDetails-test'
const modalInfo = reactive<TicketDetailsModalInfo>({ id: ID, data: null })
let closed = 0
let open: () => void = () => {}

// Stands for the slot table: it opens the modal once the ticket has been read.
const Host = defineComponent({
  setup() {
    const dialogs = useDialogsById()
    // Assigned during setup, so open does nothing until the host has been mounted.
    open = () => dialogs.show(ID)
    return () => h(TicketDetails, { modalInfo, onCloseModal: () => (closed += 1) })
  },
})

let pinia: ReturnType<typeof freshStore>
beforeEach(() => {
  // The dialog's clock ticks each second; the tests move it on by hand.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  fakeBackend()
  pinia = freshStore()
  closed = 0
})
// Without this the fake Date and intervals would carry over into whatever runs next.
afterEach(() => vi.useRealTimers())

/**
 * Whitespace runs become one space, but the ends are not trimmed. An element that is not in the
 * document gives undefined.
 */
const textOf = (name: string) =>
  document.querySelector(`[data-test="${name}"]`)?.textContent?.replace(/\s+/g, ' ')

async function showTicket(data: Record<string, unknown>) {
  // Set before mounting and replaced on each call, so no ticket is left over from the previous
  // test.
  modalInfo.data = data
  mountAdvisor(Host, { pinia, stubs: { transition: false } })
  await flush()
  open()
  await dialogOpen(ID)
}

/**
 * The current activity is the last one given: two activities make it 1. The overrides are spread
 * last, so they can replace a default such as the status.
 */
const served = (activity: Record<string, any>, over: Record<string, unknown> = {}) => ({
  id: 't1',
  name: 'A-7',
  currentLineName: 'Caja',
  status: 'SERVING',
  lastEventDate: 5,
  currentActivity: Object.keys(activity).length - 1,
  activity,
  ...over,
})

describe('TicketDetails', () => {
  it('shows a reused ticket without a wait, and the customer when there is one', async () => {
    const now = Date.now()
    await showTicket(
      served(
        {
          0: { name: 'WAIT', startDate: now - 900_000, endDate: now - 600_000 },
          1: { name: 'SERVE', startDate: now - 3000, statusBeforeReuse: 'FINISHED' },
        },
        { customer: { name: 'Ana', lastName: 'Ruiz', docType: 'CC', docId: '123' } },
      ),
    )
    expect(textOf('ticket-name')).toBe('A-7')
    // The recorded wait lasted 300 seconds, yet zero is expected because the serve carries
    // statusBeforeReuse.
    expect(textOf('wait-time')).toContain('00:00:00')
    expect(textOf('serve-time')).toContain('00:00:03')
    expect(textOf('customer')).toContain('Ruiz')
    expect(textOf('customer')).toContain('123')
    // Two ticks of the dialog's clock: past the fourth second.
    vi.advanceTimersByTime(1980)
    await flush()
    // 3000 ms at opening plus 1980 ms makes 4980 ms, which still reads as four whole seconds.
    expect(textOf('serve-time')).toContain('00:00:04')
  })

  it.each([
    ['named by the ticket', { docType: 'CC', docId: '123' }, 'CC'],
    ['captured at the workstation, by the type id', { docTypeId: '2', docId: '123' }, 'CE'],
    ['of a type no country knows', { docTypeId: '9', docId: '123' }, ''],
    ['in the branch’s country, where the same id means another type', { docTypeId: '1', docId: '1' }, 'INE'],
  ])('shows the document type of a customer %s', async (_case, doc, shown) => {
    const session = useSessionManager()
    // Id 1 exists in both countries under different short names, so the last case passes only when
    // the branch's own country is consulted.
    session.setCountries({
      CO: { docTypes: { '1': { shortName: 'CC' }, '2': { shortName: 'CE' } } },
      MX: { docTypes: { '1': { shortName: 'INE' } } },
    })
    const country = shown === 'INE' ? 'MX' : 'CO'
    session.setUser({
      id: 'u',
      email: 'a@demo',
      sessionId: 'S',
      userInfo: { branches: { b1: { id: 'b1', name: 'Norte', location: { country } } } } as any,
    })
    const now = Date.now()
    await showTicket(
      served(
        {
          0: { name: 'WAIT', startDate: now - 9000, endDate: now - 6000 },
          1: { name: 'SERVE', startDate: now },
        },
        { branchId: 'b1', customer: { name: 'Ana', lastName: 'Ruiz', ...doc } },
      ),
    )
    // With an unknown type the label stands alone; trimming both sides keeps the space after the
    // colon from mattering.
    expect(textOf('customer-doc-type')?.trim()).toBe(
      `${i18n.global.t('customer-fields.docType')}: ${shown}`.trim(),
    )
  })

  it('closes by itself when the ticket is no longer served, and tells its host', async () => {
    await showTicket(
      served(
        { 0: { name: 'WAIT', startDate: 0, endDate: 1 }, 1: { name: 'IN_TRANSIT', startDate: 1 } },
        { status: 'IN_TRANSIT' },
      ),
    )
    vi.advanceTimersByTime(1000)
    await dialogClosed(ID)
    // Exactly one: a dialog that repeated the event on later ticks would fail here.
    expect(closed).toBe(1)
  })
})
