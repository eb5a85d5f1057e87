/*
 * Runs the slot dialog against a fake backend, from opening through loading and editing to the
 * request it sends. `beforeEach` fills the reads and the session, `mountForm` mounts the dialog in
 * a host, and each test acts on the real document before looking at the recorded calls. The order
 * matters: the form has to be open and finished loading before it is changed or sent, which `open`
 * waits for. The cases cover an update, a creation, a refusal by the backend and a failed read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { BApp } from 'bootstrap-vue-next'
import { createKit } from '@core/kit'
import { i18n } from '@core/i18n'
import { useDialogsById } from '@core/mixin/dialogs'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { fakeBackend, freshStore, type FakeBackend } from '../../../advisor/page/testing'
import CreateUpdateSlot, { type CreateUpdateSlotModal } from '../CreateUpdateSlot.vue'
import { captureConsole, eventually, flush, until } from '@core/testing'

const t = (key: string) => i18n.global.t(key)
const BRANCH = 'companies/demo/branches/centro'
/**
 * The dialog is registered and shown under this id, so the modal data and `dialogs.show` must use
 * the same one.
 */
const ID = 'create-update-slot-modal-id'

let fake: FakeBackend
let pinia: ReturnType<typeof freshStore>
const mounted: VueWrapper[] = []
// `splice(0)` empties the list while handing its wrappers over, so none is unmounted a second time
// after a later test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

beforeEach(() => {
  fake = fakeBackend()
  // The store is renewed before the session is filled, and the same instance is passed to the
  // mounted form, which therefore sees this user and company.
  pinia = freshStore()
  const session = useSessionManager()
  session.setUser({ id: 'u1', email: 'a@demo', sessionId: 'S1', userInfo: { roleGroup: 'admin' } as any })
  session.setAdminCompany({ id: 'demo', name: 'Demo' })
  // `s3` belongs to a slot group that is not among the groups below, and `vacia` is a group
  // without slots.
  fake.reads[`${BRANCH}/slots`] = {
    s1: { name: 'Caja 1', slotGroupId: 'cajas' },
    s2: { name: 'Caja 2', slotGroupId: 'cajas', deleted: true },
    s3: { name: 'Perdido', slotGroupId: 'borrada' },
  }
  fake.reads[`${BRANCH}/slotGroups`] = { cajas: { name: 'Cajas' }, vacia: { name: 'Vacía' } }
  fake.reads['companies/demo/breakCauses'] = { c1: { name: 'Almuerzo' } }
  fake.reads['companies/demo/reasons'] = { r1: { name: 'Consulta', enabled: true, hidden: false } }
  fake.reads['companies/demo/dumpReasons'] = {}
})

const branchLines = [
  { id: 'l1', name: 'Caja' },
  { id: 'l2', name: 'General' },
  { id: 'l3', name: 'Citas' },
]

/**
 * Each list mixes ids that resolve with ones that do not: `retirada`, `borrado`, `vieja` and
 * `nadie` have no record. The limits are stored in milliseconds, and most groups are absent from
 * `conf`, so their defaults have to be filled in.
 */
const storedSlot = {
  id: 's1',
  name: 'Caja 1',
  displayName: 'C1',
  enabled: true,
  hidden: false,
  slotGroupId: 'cajas',
  automaticCallTime: -1,
  conf: {
    breakCauses: { inherit: false, causes: ['c1', 'retirada'] },
    statusExtensions: {
      inherit: false,
      extensions: {
        available: { softLimitTime: 90_000, hardLimitTime: 120_000 },
        productive: { softLimitTime: 0, hardLimitTime: 0 },
      },
    },
  },
  callingRules: { priorityGroups: [0, 1, 2], reasonsToCall: ['r1', 'borrado'], reasonsNotToCall: [] },
  transferLock: { lines: ['l2', 'vieja'], slots: ['s2', 'nadie'] },
}

function mountForm(modal: Partial<CreateUpdateSlotModal>) {
  const createUpdateModal: CreateUpdateSlotModal = {
    id: ID,
    action: 'update',
    data: null,
    extras: { companyId: 'demo', branchId: 'centro', slotGroupId: 'cajas', branchLines },
    ...modal,
  }
  // Assigned in the setup of `Host`, which runs during the mount, so `open` can use it from
  // outside the component tree.
  let dialogs!: ReturnType<typeof useDialogsById>
  const Host = defineComponent({
    setup() {
      dialogs = useDialogsById()
      return () => h(CreateUpdateSlot, { createUpdateModal })
    },
  })
  // `Host` sits below `BApp`, and the tree is attached to the body because the tests find elements
  // through `document`.
  const wrapper = mount(defineComponent({ setup: () => () => h(BApp, null, { default: () => h(Host) }) }), {
    global: { plugins: [pinia, i18n, createKit()], stubs: { transition: false } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return {
    async open() {
      dialogs.show(ID)
      // Three waits in a row: the fields are rendered, the loading flag is cleared, and the modal
      // carries its `show` class. Typing earlier could be overwritten by the values still loading.
      await eventually(() => expect(document.getElementById('slot-name')).not.toBeNull())
      await eventually(() => expect(useGlobalFlags().loading).toBe(false))
      await until(isOpen, 'the slot form to open')
    },
    isOpen,
    // `requestSubmit` raises a submit event as a click on the button would; `submit()` would
    // bypass the form's handler.
    async send() {
      ;(document.querySelector('[data-test="slot-form"]') as HTMLFormElement).requestSubmit()
      await flush()
    },
  }
}

const isOpen = () => document.getElementById(ID)?.classList.contains('show') ?? false
/**
 * Finds the first matching call, and undefined while nothing was sent. A test with a second
 * accepted send would still see the first one.
 */
const sent = () => fake.calls.find((c) => c.name === 'admin/create_update_slot')?.data as any
const byTest = (name: string) => [...document.querySelectorAll(`[data-test="${name}"]`)] as HTMLElement[]

describe('CreateUpdateSlot', () => {
  it('loads a stored slot, drops what no longer resolves and renumbers the priority groups on send', async () => {
    // `gone` is not a line of the branch, so the group with priority 1 ends up empty between those
    // of `l1` and `l3`.
    fake.reads[`${BRANCH}/slots/s1/lines`] = {
      l1: { enabled: true, priority: 0, amountTicketsToCall: 2 },
      l3: { enabled: true, priority: 2 },
      gone: { enabled: true, priority: 1 },
    }
    const form = mountForm({ data: storedSlot })
    await form.open()
    expect(document.querySelector('.modal-title')!.textContent).toContain(t('update'))
    // The empty group is still shown after loading; it is dropped only on sending.
    expect(byTest('priority-group-1')[0].querySelectorAll('[data-test^="group-line-"]')).toHaveLength(0)
    // The stored -1 is not shown as a number to edit: the field offers 60, yet the request below
    // carries -1 again as long as automatic calling is not switched on.
    expect((document.getElementById('slot-automatic-call-time') as HTMLInputElement).value).toBe('60')
    expect((document.getElementById('available-soft-limit-time-input') as HTMLInputElement).value).toBe('90')

    await form.send()
    await until(sent, 'the slot to be sent')
    const request = sent()
    expect(request).toMatchObject({
      session: 'S1',
      action: 'update',
      branch_id: 'centro',
      slot_group_id: 'cajas',
    })
    // Without the empty group, [0, 1, 2] becomes [0, 1] and `l3` moves from priority 2 to 1. The
    // break cause `retirada` and the locked `vieja` and `nadie` are gone, whereas `borrado` stays
    // in the reasons to call. The seconds on screen are back in milliseconds.
    expect(request.data).toMatchObject({
      id: 's1',
      display_name: 'C1',
      automaticCallTime: -1,
      lines: [
        { id: 'l1', name: 'Caja', amountTicketsToCall: 2, priority: 0 },
        { id: 'l3', name: 'Citas', priority: 1 },
      ],
      callingRules: { priorityGroups: [0, 1], reasonsToCall: ['r1', 'borrado'], reasonsNotToCall: [] },
      breakCauses: { inherit: false, causes: ['c1'] },
      dumpReasons: { inherit: true, reasons: ['*'] },
      transferLock: { slotsEnabled: true, branchesEnabled: false, lines: ['l2'], slots: ['s2'] },
      statusExtensions: {
        inherit: false,
        extensions: { available: { softLimitTime: 90_000, hardLimitTime: 120_000 } },
      },
    })
    // `toMatchObject` ignores extra keys, so the absence of the amount needs its own check.
    expect(request.data.lines[1]).not.toHaveProperty('amountTicketsToCall')
    await eventually(() => expect(form.isOpen()).toBe(false))
  })

  it('creates a slot of a branch without lines with the defaults of a new slot', async () => {
    const form = mountForm({
      action: 'create',
      extras: { companyId: 'demo', branchId: 'centro', slotGroupId: 'cajas', branchLines: [] },
    })
    await form.open()
    // The missing lines bring up a warning but do not prevent the form from opening, and it starts
    // with one empty priority group.
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: t('branch-has-no-lines-add-few-first'),
      show: true,
    })
    expect(byTest('priority-group-0')).toHaveLength(1)
    const name = document.getElementById('slot-name') as HTMLInputElement
    name.value = 'ab'
    name.dispatchEvent(new Event('input'))
    ;(document.getElementById('slot-display-name') as HTMLInputElement).value = 'X'
    document.getElementById('slot-display-name')!.dispatchEvent(new Event('input'))
    await form.send()
    // The display name X stays as it is and is accepted later, so it is the two-letter name that
    // stops this send.
    expect(sent()).toBeUndefined()

    name.value = ' Caja nueva '
    name.dispatchEvent(new Event('input'))
    // With automatic calling on, the time becomes mandatory: left empty, it blocks the send and is
    // marked invalid.
    byTest('automatic-call')[0].click()
    const time = document.getElementById('slot-automatic-call-time') as HTMLInputElement
    time.value = ''
    time.dispatchEvent(new Event('input'))
    await flush()
    await form.send()
    expect(sent()).toBeUndefined()
    expect(time.classList).toContain('is-invalid')
    // Fractions are cut off, not rounded: 12.7 is sent as 12.
    time.value = '12.7'
    time.dispatchEvent(new Event('input'))
    await flush()
    await form.send()
    await until(sent, 'the slot to be sent')
    // The name is trimmed, and the single group on screen is not sent because it holds no line.
    // The settings groups carry the values of `defaultAdvisorGroups`, inheriting from the parent.
    expect(sent().data).toMatchObject({
      id: null,
      name: 'Caja nueva',
      lines: [],
      automaticCallTime: 12,
      callingRules: { priorityGroups: [], reasonsToCall: [], reasonsNotToCall: [] },
      breakCauses: { inherit: true, causes: ['*'] },
      visitReasons: { inherit: true, avoidSelectMultipleReasons: false, reasons: [] },
      dumpReasons: { inherit: true, reasons: ['*'] },
      hiddenButtons: { inherit: true, buttons: [] },
      layout: { inherit: true, onServingButtons: { position: 'left' }, forceCallText: false },
      otherSettings: { customFieldsTypification: { customFields: [] } },
    })
  })

  it('keeps the dialog open with what was typed when the backend refuses, and stops on invalid limits', async () => {
    fake.answer = () => ({ success: false, msg: 'No tienes permiso para esta operación' })
    // Leaving out both members also shows that a stored slot without calling rules or transfer
    // lock can be loaded and sent.
    const form = mountForm({ data: { ...storedSlot, callingRules: undefined, transferLock: undefined } })
    await form.open()
    await form.send()
    await eventually(() => expect(useGlobalFlags().alertModalConf.show).toBe(true))
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: 'No tienes permiso para esta operación',
      show: true,
    })
    expect(form.isOpen()).toBe(true)

    // The refused send is already recorded, so `sent()` could not tell whether another one
    // followed; the number of calls can.
    const calls = fake.calls.length
    const soft = document.getElementById('productive-soft-limit-time-input') as HTMLInputElement
    // A soft limit of 5 over the stored hard limit of 0 makes the pair invalid.
    soft.value = '5'
    soft.dispatchEvent(new Event('input'))
    await flush()
    await form.send()
    expect(fake.calls.length).toBe(calls)
  })

  it('closes with the unhandled-error warning when a read fails while opening', async () => {
    // An Error in place of the records makes this read fail.
    fake.reads[`${BRANCH}/slotGroups`] = new Error('permission-denied')
    const form = mountForm({ data: storedSlot })
    const flags = useGlobalFlags()
    const errors = captureConsole()
    // Not awaited, and its rejection is swallowed: the dialog closes again, so the waits inside
    // `open` may run out without that being the failure tested here.
    form.open().catch(() => {})
    await eventually(() =>
      expect(flags.alertModalConf).toMatchObject({ msg: t('unhandled-error'), show: true }),
    )
    expect(errors).toHaveBeenCalledWith('No se pudo cargar la información del slot:', expect.any(Error))
    // The loading flag has to be cleared on the failure path too, or the interface would stay in
    // its loading state.
    expect(flags.loading).toBe(false)
    await eventually(() => expect(form.isOpen()).toBe(false))
  })
})
