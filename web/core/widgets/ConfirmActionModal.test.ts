/*
 * Checks a confirmation dialog whose accept button stays disabled for 1200 ms after each showing.
 * Fake timers drive the hold, so each test step moves the clock and then waits a tick for the
 * button to re-render. Accepting only emits an event, and closing is left to the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { byTest, fakeBackend, freshStore, isOpen, mountServing, text } from '../../advisor/serving/testing'
import ConfirmActionModal from './ConfirmActionModal.vue'
import { dialogClosed, flush } from '../testing'

const ID = 'confirm-test-id'
const data = { id: ID, title: '¿Estás seguro?', actionConsequence: 'Finalizar todos los turnos' }
const accept = () => byTest('confirm-accept', document.getElementById(ID)!) as HTMLButtonElement

// The clock moves only when the test moves it, so that the held button's time is exact on a busy machine.
beforeEach(() => {
  vi.useFakeTimers()
  fakeBackend()
  freshStore()
})
afterEach(() => vi.useRealTimers())

describe('ConfirmActionModal', () => {
  it('holds accept for 1200 ms at every showing and tells the caller when accepted', async () => {
    const screen = await mountServing(ConfirmActionModal, { confirmActionModalData: data })
    await screen.open(ID)
    expect(text(document.querySelector(`#${ID} h3`))).toBe('¿Estás seguro?')
    // The consequence is given with a capital F and appears in lower case inside the sentence.
    expect(text(document.getElementById(ID))).toContain('Esta acción va a finalizar todos los turnos')
    expect(accept().disabled).toBe(true)
    // At 1100 ms the button is still held; the further 100 ms below reach exactly 1200.
    vi.advanceTimersByTime(1100)
    await nextTick()
    expect(accept().disabled).toBe(true)
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(accept().disabled).toBe(false)
    accept().click()
    await flush()
    expect(screen.inner().emitted('resolution')).toEqual([[true]])
    // It stays open until the caller closes it.
    expect(isOpen(ID)).toBe(true)

    // Cancelling and showing again must start a new full hold, although the first one had already
    // run out.
    byTest('confirm-cancel', document.getElementById(ID)!)!.click()
    await dialogClosed(ID)
    await screen.open(ID)
    expect(accept().disabled).toBe(true)
    vi.advanceTimersByTime(1200)
    await nextTick()
    expect(accept().disabled).toBe(false)
  })
})
