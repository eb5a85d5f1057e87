import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { BModal } from 'bootstrap-vue-next'
import type { PlacementLine } from '../../core/types'
import OnServingCards from './OnServingCards.vue'
import {
  byTest,
  click,
  fakeBackend,
  freshStore,
  isOpen,
  mountServing,
  placement,
  settle,
  type FakeBackend,
} from './testing'

const companyReasons = {
  consulta: { name: 'Consulta', softLimitTime: 1, hardLimitTime: 2 },
  tramite: { name: 'Trámite', softLimitTime: 3, hardLimitTime: 4 },
}
const CONTROLS = ['insist', 'finish', 'dump', 'transfer', 'line-up-again', 'add-details']

let fake: FakeBackend
beforeEach(() => {
  fake = fakeBackend()
})

function serving(slotConf: Record<string, unknown> = {}, lines: PlacementLine[] = []) {
  const store = freshStore(placement(slotConf, lines))
  store.serve('T1')
  return store
}
const panel = (props: Record<string, unknown> = {}) =>
  mountServing(OnServingCards, { status: 'productive', companyReasons, companyDumpReasons: {}, ...props })

describe('OnServingCards', () => {
  it.each([
    [[], CONTROLS],
    [
      ['finish', 'dump', 'transfer', 'line_up_again'],
      ['insist', 'add-details'],
    ],
    [
      ['insist', 'edit_ticket_details'],
      ['finish', 'dump', 'transfer', 'line-up-again'],
    ],
  ])('with the hidden buttons %j offers %j', async (hidden, shown) => {
    serving({ hiddenButtons: hidden })
    await panel()
    expect(CONTROLS.filter((c) => byTest(c))).toEqual(shown)
  })

  it.each([
    [undefined, 'buttons-column'],
    ['top', 'buttons-column'],
    ['right', 'information-column'],
    ['bottom', 'information-column'],
  ])('with the buttons at %s puts the %s first', async (position, first) => {
    serving(position ? { layout: { onServingButtons: { position } } } : {})
    await panel()
    const columns = [byTest('buttons-column')!, byTest('information-column')!]
    const ordered = columns.sort(
      (a, b) => Number(/order-(\d)/.exec(a.className)![1]) - Number(/order-(\d)/.exec(b.className)![1]),
    )
    expect(ordered[0].dataset.test).toBe(first)
  })

  it('finishes with the one company reason the ticket’s line lists, without asking', async () => {
    const line = {
      id: 'caja',
      name: 'Caja',
      visitReasons: { reasons: ['tramite', 'gone'] },
    } as unknown as PlacementLine
    serving({ visitReasons: { reasons: [] } }, [line])
    await panel()
    await click('finish')
    expect(fake.calls[0]).toMatchObject({
      name: 'funcs/finish_ticket',
      data: { reasons: [{ id: 'tramite', name: 'Trámite', softLimitTime: 3, hardLimitTime: 4 }] },
    })
  })

  it('closes an open idle-card dialog when it appears', async () => {
    serving()
    const showPanel = ref(false)
    const visible = ref(true)
    const Host = defineComponent({
      setup: () => () => [
        h(BModal, {
          id: 'modal-reuse',
          modelValue: visible.value,
          'onUpdate:modelValue': (v: boolean) => (visible.value = v),
        }),
        showPanel.value
          ? h(OnServingCards, { status: 'productive', companyReasons, companyDumpReasons: {} })
          : null,
      ],
    })
    await mountServing(Host)
    expect(isOpen('modal-reuse')).toBe(true)
    showPanel.value = true
    await settle(50)
    expect(visible.value).toBe(false)
  })

  it('stores the stage details typed in the details dialog, and Cancel keeps what was stored', async () => {
    const store = serving()
    store.tickets.updateTicketDetailStorage({ ticketId: 'T1', details: 'antes' })
    await panel()
    await click('add-details')
    const area = document.querySelector<HTMLTextAreaElement>('#add_stage_details_modal_id textarea')!
    expect(area.value).toBe('antes')
    area.value = 'cambiado'
    area.dispatchEvent(new Event('input'))
    await click('details-cancel')
    expect(store.tickets.ticketDetailStorage.T1).toBe('antes')
    await click('add-details')
    area.value = ''
    area.dispatchEvent(new Event('input'))
    await click('details-accept')
    expect(store.tickets.ticketDetailStorage.T1).toBe('')
  })
})
