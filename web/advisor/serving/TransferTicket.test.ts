/*
 * Walks the target chooser along its three roads, to a line, to a slot or to another branch, and
 * checks the target emitted at the end of each. The options are passed in as a prop. Only the
 * branch road calls the backend, to fetch the options of the chosen branch for a chooser nested
 * inside the first. The last suite checks the function that words the toast from such a target.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { i18n } from '@core/i18n'
import TransferTicket from './TransferTicket.vue'
import { byTest, click, fakeBackend, freshStore, mountServing, text, type FakeBackend } from './testing'
import { transferToastText, type TransferOptions, type TransferTarget } from './transfer'
import { flush } from '@core/testing'

const caja = { id: 'caja', name: 'Caja' }
const general = { id: 'general', name: 'Atención general' }
const citas = { id: 'citas', name: 'Citas' }
/**
 * Slot `c2` has one line of its own and `c3` has none, which are the two cases of the slot road.
 * An override replaces a whole top-level entry, so `slotTargets` must be given complete.
 */
const options = (over: Partial<TransferOptions> = {}): TransferOptions => ({
  slotTargets: {
    enabled: true,
    slotGroups: [
      {
        name: 'Cajas',
        slots: {
          c2: { id: 'c2', name: 'Caja 2', lines: [caja] },
          c3: { id: 'c3', name: 'Caja 3', lines: [] },
        },
      },
    ],
  },
  lineTargets: [caja, general, citas],
  branchTargets: { enabled: true, branches: [{ id: 'N', name: 'Norte' }] },
  ...over,
})

let fake: FakeBackend
let store: ReturnType<typeof freshStore>
beforeEach(() => {
  fake = fakeBackend()
  store = freshStore()
})

async function chooser(transferOptions: TransferOptions) {
  const app = await mountServing(TransferTicket, {
    transferInfo: { branchId: 'B', branchName: 'Centro', transferOptions },
  })
  // `targets` is a function so that it reads the events at the moment of the check; before the
  // first emit it gives an empty list. Only the first argument of an event is kept.
  return { ...app, targets: () => (app.inner().emitted('transfer') ?? []).map(([t]) => t as TransferTarget) }
}
const lineOptions = () => [...document.querySelectorAll('[data-test="line-option"]')].map((el) => text(el))
/**
 * Compares the full name, and finds only lines that the filter currently leaves on the list.
 */
async function pickLine(name: string) {
  const row = [...document.querySelectorAll('[data-test="line-option"]')].find((el) => text(el) === name)
  row!.querySelector<HTMLInputElement>('input')!.click()
  await flush()
}
const alerted = () => store.flags.alertModalConf.msg
const t = (key: string) => i18n.global.t(key)

describe('transfer targets, road by road', () => {
  // The single possible target is emitted on mounting, without a click. Its slot has an empty id
  // and name, not null, and its branch is the current one.
  it('goes straight to the only line when neither slots nor branches are offered', async () => {
    const { targets } = await chooser(
      options({
        slotTargets: { enabled: false, slotGroups: [] },
        branchTargets: { enabled: false, branches: [] },
        lineTargets: [general],
      }),
    )
    expect(targets()).toEqual([
      { path: 'LINE', branch: { id: 'B', name: 'Centro' }, slot: { id: '', name: '' }, line: general },
    ])
  })

  // Only an explicit `false` closes a road for the shortcut, so nothing is emitted on mounting.
  // The slot and branch buttons still do not appear. Choosing the line road then emits at once,
  // since one line is on offer.
  it('does not take a missing "enabled" as false: the paths stay to choose from', async () => {
    const { targets } = await chooser(
      options({ slotTargets: { slotGroups: [] }, branchTargets: { branches: [] }, lineTargets: [general] }),
    )
    expect(targets()).toEqual([])
    expect(byTest('toward-slot')).toBeNull()
    expect(byTest('toward-branch')).toBeNull()
    await click('toward-line')
    expect(targets()).toEqual([expect.objectContaining({ path: 'LINE', line: general })])
  })

  // Capitals come before small letters in character order, so "alfa" ends up last, after "Zeta".
  // Filtering down to one line does not choose it: Apply warns and emits nothing until the line is
  // picked.
  it('to a line: sorted by plain character order, filtered ignoring case, and a line must be chosen', async () => {
    const { targets } = await chooser(
      options({ lineTargets: [{ id: 'a', name: 'alfa' }, { id: 'z', name: 'Zeta' }, caja] }),
    )
    await click('toward-line')
    expect(lineOptions()).toEqual(['Caja', 'Zeta', 'alfa'])
    const filter = document.querySelector<HTMLInputElement>('#transfer-line-filter')!
    filter.value = 'ZET'
    filter.dispatchEvent(new Event('input'))
    await flush()
    expect(lineOptions()).toEqual(['Zeta'])
    await click('apply')
    expect(alerted()).toBe(t('must-select-a-line'))
    await pickLine('Zeta')
    await click('apply')
    expect(targets()).toEqual([expect.objectContaining({ path: 'LINE', line: { id: 'z', name: 'Zeta' } })])
  })

  // An empty `offered` list means that clicking the slot is already enough. Caja 3 has no lines,
  // so the chooser falls back to the branch's `lineTargets`, given as Caja, Atención general,
  // Citas and shown sorted.
  it.each([
    ['its own single line, emitted at once', 'Caja 2', [], { id: 'caja', name: 'Caja' }],
    ['the branch’s lines when it has none', 'Caja 3', ['Atención general', 'Caja', 'Citas'], citas],
  ])('to a slot offers %s', async (_case, slotName, offered, line) => {
    const { targets } = await chooser(options())
    await click('toward-slot')
    const slot = [...document.querySelectorAll('[data-test="slot-option"]')].find(
      (el) => text(el) === slotName,
    )
    ;(slot as HTMLElement).click()
    await flush()
    if (offered.length) {
      expect(lineOptions()).toEqual(offered)
      await pickLine(line.name)
      await click('apply')
    }
    const id = slotName === 'Caja 2' ? 'c2' : 'c3'
    expect(targets()).toEqual([
      { path: 'SLOT', branch: { id: 'B', name: 'Centro' }, slot: { id, name: slotName }, line },
    ])
  })

  it('to another branch: its own chooser, asked for through the session filter, gives the target', async () => {
    // The reply has no `branchTargets`, so the nested chooser offers no further branch to go to.
    fake.answers['funcs/get_transfer_options'] = [
      {
        success: true,
        transferOptions: { lineTargets: [general], slotTargets: { enabled: true, slotGroups: [] } },
      },
    ]
    const { targets } = await chooser(options())
    await click('toward-branch')
    await click('next')
    expect(alerted()).toBe(t('please-select-a-branch'))
    ;(document.querySelector('.multiselect') as HTMLElement).dispatchEvent(new Event('focus'))
    // The select opens on focus, and its options can be clicked only after this redraw.
    await flush()
    ;(document.querySelector('.multiselect__element span') as HTMLElement).click()
    await flush()
    await click('next')
    expect(fake.calls).toEqual([
      { name: 'funcs/get_transfer_options', data: { session: 'S1', branchId: 'N' } },
    ])
    expect(byTest('toward-branch')).toBeNull()
    await click('toward-line')
    // The target comes out of the outer chooser but carries the chosen branch N, not the branch B
    // it was mounted with.
    expect(targets()).toEqual([
      { path: 'LINE', branch: { id: 'N', name: 'Norte' }, slot: { id: '', name: '' }, line: general },
    ])
    // Back from the nested chooser's first step returns to the choice of branch.
    await click('back')
    expect(byTest('step-toward')).not.toBeNull()
    // The first Back only left the nested chooser's line step; this one leaves the nested chooser
    // itself.
    await click('back')
    expect(byTest('step-branch')).not.toBeNull()
  })

  // Here the roads are enabled but their lists are empty, so the buttons exist and pressing one
  // gives a warning of its own.
  it.each([
    [
      'slots',
      options({ slotTargets: { enabled: true, slotGroups: [] } }),
      'toward-slot',
      'no-slots-available',
    ],
    [
      'branches',
      options({ branchTargets: { enabled: true, branches: [] } }),
      'toward-branch',
      'no-branches-available-for-this-action',
    ],
    ['lines', options({ lineTargets: [] }), 'toward-line', 'no-lines-available'],
  ])('without %s on offer warns and stays on the first step', async (_case, offered, button, key) => {
    await chooser(offered)
    await click(button)
    expect(alerted()).toBe(t(key))
    expect(byTest('step-toward')).not.toBeNull()
  })
})

describe('transfer toast', () => {
  const texts = { transferTo: 'Transferir a', successfullyDone: 'realizado con éxito' }
  // An empty slot id gives a target on the line road, with an empty slot name as well.
  const target = (branch: string, slot: string): TransferTarget => ({
    path: slot ? 'SLOT' : 'LINE',
    branch: { id: branch, name: branch === 'B' ? 'Centro' : 'Norte' },
    slot: { id: slot, name: slot ? 'Caja 2' : '' },
    line: { id: 'caja', name: 'Caja' },
  })
  // The third argument, `B`, is the advisor's own branch. Its name is left out when the target
  // stays there, and an empty slot is skipped: `N` with `c2` gives all three names joined by " >
  // ", while `B` without a slot gives only "Caja".
  it.each([
    ['B', '', 'Transferir a Caja realizado con éxito'],
    ['B', 'c2', 'Transferir a Caja 2 > Caja realizado con éxito'],
    ['N', 'c2', 'Transferir a Norte > Caja 2 > Caja realizado con éxito'],
  ])('branch %s, slot "%s": %s', (branch, slot, expected) => {
    expect(transferToastText(texts, target(branch, slot), 'B')).toBe(expected)
  })
})
