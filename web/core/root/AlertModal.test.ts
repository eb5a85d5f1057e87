/*
 * Drives the alert through the store, as the screens do, and reads the dialog from the document by
 * its id. A wrapper component hands the store's configuration down as a prop, so each change in
 * the store redraws the dialog. Time is faked, because the confirm button stays disabled for a
 * fixed while after an opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import AlertModal from './AlertModal.vue'
import { useGlobalFlags } from '../store'
import { dialogClosed, dialogOpen, eventually } from '../testing'
import { mountInApp } from '../widgets/testing'

// The dialog reads the store's configuration the way the root shell hands it down.
const FromStore = defineComponent({
  // The store is read inside the render function, which makes a replaced configuration draw again.
  setup: () => () => h(AlertModal, { alertModalConf: useGlobalFlags().alertModalConf }),
})

const ok = () => document.querySelector<HTMLButtonElement>('#modal_id [data-testid=alert-ok]')
const heading = () => document.querySelector('#modal_id [data-testid=alert-msg]')?.textContent?.trim()

async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

// The clock moves only when a test moves it, so that the held button's time is exact on a busy machine.
beforeEach(() => {
  vi.useFakeTimers()
  // Vitest runs a function returned from `beforeEach` as the clean-up after the test.
  return () => vi.useRealTimers()
})

describe('AlertModal', () => {
  it.each([
    ['mounted already open (its first use)', true],
    ['opened after mounting', false],
  ])('holds its button for 1200 ms when %s, and again at the next opening', async (_case, openFirst) => {
    mountInApp(FromStore)
    const flags = useGlobalFlags()
    // Set in the same turn as the mount, before any further render; the other case lets one tick
    // pass with the dialog closed.
    if (openFirst) flags.setAlertModalConf({ msg: 'Primero', variant: 'warning', show: true })
    else {
      await nextTick()
      flags.setAlertModalConf({ msg: 'Primero', variant: 'warning', show: true })
    }
    await dialogOpen('modal_id')
    expect(heading()).toBe('Primero')
    expect(ok()!.disabled).toBe(true)
    await wait(1100)
    expect(ok()!.disabled).toBe(true)
    // 1100 + 150 = 1250 ms, just past the 1200 ms the button is held; at 1100 ms it was still
    // disabled.
    await wait(150)
    expect(ok()!.disabled).toBe(false)

    ok()!.click()
    await eventually(() => expect(flags.alertModalConf.show).toBe(false))
    // The first dialog has to be fully closed, or the second alert would only change the text of
    // an open one instead of opening it again.
    await dialogClosed('modal_id')
    flags.setAlertModalConf({ msg: 'Segundo', show: true })
    await dialogOpen('modal_id')
    expect(heading()).toBe('Segundo')
    expect(ok()!.disabled).toBe(true)
    await wait(1250)
    expect(ok()!.disabled).toBe(false)
  })

  it('shows a second alert in the open dialog, with the second one’s title cleared', async () => {
    mountInApp(FromStore)
    const flags = useGlobalFlags()
    flags.setAlertModalConf({ title: 'Aviso', msg: 'Uno', variant: 'danger', show: true })
    await dialogOpen('modal_id')
    // No title is given here, so the first alert's must not survive into the second.
    flags.setAlertModalConf({ msg: 'Dos', show: true })
    await eventually(() => expect(heading()).toBe('Dos'))
    expect(document.querySelector('#modal_id')?.textContent).not.toContain('Aviso')
  })
})
