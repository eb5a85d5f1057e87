/*
 * These tests mount the slot list on a fake backend and follow it from what it reads, through the
 * rows it shows, to the slot form's props and the deletion call. The session store carries the
 * user, company, branch and slot group, so it has to be filled before mounting. Slots then arrive
 * when a test reports documents on the slots path and flushes. Failures of either source must end
 * in a warning with the loading overlay off.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { fakeBackend, freshStore, mountAdvisor, type FakeBackend } from '../../advisor/page/testing'
import CreateUpdateSlot from './CreateUpdateSlot.vue'
import Slots from './Slots.vue'
import { acceptDeletion } from '@core/testing'
import { flush, until } from '@core/testing'

const t = (key: string) => i18n.global.t(key)
const BRANCH = 'companies/demo/branches/centro'
const SLOTS = `${BRANCH}/slots`

let fake: FakeBackend
let pinia: ReturnType<typeof freshStore>

beforeEach(() => {
  fake = fakeBackend()
  pinia = freshStore()
  const session = useSessionManager()
  session.setUser({ id: 'u1', email: 'a@demo', sessionId: 'S1', userInfo: { roleGroup: 'admin' } as any })
  session.setAdminCompany({ id: 'demo', name: 'Demo' })
  session.setInfrastructureTabSelections({
    selectedBranch: { id: 'centro', name: 'Centro' },
    selectedSlotGroup: { id: 'cajas', name: 'Cajas' },
  })
  session.companyLines = { caja: { name: 'Caja' }, general: { name: 'General' } }
  // The name borrada is enabled in the branch but absent from companyLines, so the form must not
  // be offered it. For caja the two names differ, which shows that the branch's own name, Caja
  // centro, is the one handed on.
  fake.reads[`${BRANCH}/lines`] = {
    caja: { name: 'Caja centro', enabled: true },
    general: { name: 'General', enabled: true },
    borrada: { name: 'Sin fila de empresa', enabled: true },
  }
})

/**
 * Reads the first cell of each row in page order, so comparing the result checks sorting as well
 * as content.
 */
const rows = () =>
  [...document.querySelectorAll('[data-list="slots"] tbody tr')].map(
    (tr) => tr.querySelector('td')?.textContent?.trim() ?? '',
  )

async function mountSlots() {
  const app = mountAdvisor(Slots, { pinia, stubs: { transition: false } })
  await flush()
  // slotForm is a function so that the form is looked up again at each call, after the state under
  // test has changed.
  return { ...app, slotForm: () => app.wrapper.findComponent(CreateUpdateSlot) }
}

describe('Slots', () => {
  it('lists the open slot group’s slots and opens the slot form with the branch lines it may serve', async () => {
    const app = await mountSlots()
    // The branch lines must be the first read; the whole query is compared, so dropping the hidden
    // or deleted filter fails here.
    expect(fake.readLog[0]).toEqual({
      path: `${BRANCH}/lines`,
      constraints: [
        { kind: 'where', field: 'enabled', op: '==', value: true },
        { kind: 'where', field: 'hidden', op: '==', value: false },
        { kind: 'where', field: 'deleted', op: '==', value: false },
      ],
    })
    expect(fake.constraintsOf(SLOTS)).toEqual([
      { kind: 'where', field: 'slotGroupId', op: '==', value: 'cajas' },
      { kind: 'where', field: 'deleted', op: '==', value: false },
    ])
    // s2 is reported before s1 to show that the list does its own ordering. s1 is disabled and
    // must still be listed.
    fake.report(SLOTS, { s2: { name: 'caja 2', enabled: true }, s1: { name: 'Caja 1', enabled: false } })
    await flush()
    expect(rows()).toEqual(['Caja 1', 'caja 2'])
    expect(useGlobalFlags().loading).toBe(false)

    // The first edit button belongs to s1, because Caja 1 sorts ahead of caja 2.
    document.querySelector<HTMLElement>('[data-list="slots"] [data-test="edit"]')!.click()
    await flush()
    expect(app.slotForm().props('createUpdateModal')).toMatchObject({
      id: 'create-update-slot-modal-id',
      action: 'update',
      data: { id: 's1', name: 'Caja 1' },
      extras: {
        companyId: 'demo',
        branchId: 'centro',
        slotGroupId: 'cajas',
        branchLines: [
          { id: 'caja', name: 'Caja centro' },
          { id: 'general', name: 'General' },
        ],
      },
    })
    // Coming straight after an edit, this checks that data goes back to null, so the values of s1
    // do not carry over into a new slot.
    document.querySelector<HTMLElement>('[data-test="create-slot"]')!.click()
    expect(app.slotForm().props('createUpdateModal')).toMatchObject({ action: 'create', data: null })
  })

  it('offers no branch line while the company lines have not arrived', async () => {
    // Set before mounting, over the lines from beforeEach. The branch lines can still be read, so
    // the empty offer comes from the company side alone.
    useSessionManager().companyLines = {}
    const app = await mountSlots()
    expect(app.slotForm().props('createUpdateModal').extras.branchLines).toEqual([])
  })

  it('deletes a slot through the confirmation with the open branch as its location', async () => {
    await mountSlots()
    fake.report(SLOTS, { s1: { name: 'Caja 1', enabled: true } })
    await flush()
    // The click is passed as a callback, so the helper decides when the confirmation is opened and
    // accepted.
    await acceptDeletion(() =>
      document.querySelector<HTMLElement>('[data-list="slots"] [data-test="remove"]')!.click(),
    )
    await until(() => fake.calls.length > 0, 'the deletion sent')
    expect(fake.calls).toEqual([
      {
        name: 'admin/delete_slot',
        data: { session: 'S1', id: 's1', location: { branchId: 'centro' }, debug: false },
      },
    ])
  })

  it.each([
    ['the branch lines cannot be read', 'lines', `${t('error-getting-data-for')} ${t('branch-lines')}`],
    ['the list cannot open', 'slots', `${t('error-getting-data-for')} ${t('slots')}`],
  ])('says so when %s, and the overlay goes off', async (_case, what, msg) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The two failures need different moments: the lines read takes its answer from fake.reads, so
    // the error must be there before mounting, while the slots listener can only fail once
    // mounting has opened it.
    if (what === 'lines') fake.reads[`${BRANCH}/lines`] = new Error('denied')
    await mountSlots()
    if (what === 'slots') fake.fail(SLOTS, new Error('denied'))
    await flush()
    expect(useGlobalFlags().alertModalConf).toMatchObject({ msg, variant: 'warning', show: true })
    expect(useGlobalFlags().loading).toBe(false)
    // Without the lines the list still shows the slots.
    if (what === 'lines') expect(fake.open(SLOTS)).toHaveLength(1)
  })
})
