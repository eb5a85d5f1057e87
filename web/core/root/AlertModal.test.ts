import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import AlertModal from './AlertModal.vue'
import { useGlobalFlags } from '../store'
import { mountInApp, settle } from '../widgets/testing'

// The dialog reads the store's configuration the way the root shell hands it down.
const FromStore = defineComponent({
  setup: () => () => h(AlertModal, { alertModalConf: useGlobalFlags().alertModalConf }),
})

const ok = () => document.querySelector<HTMLButtonElement>('#modal_id [data-testid=alert-ok]')
const heading = () => document.querySelector('#modal_id [data-testid=alert-msg]')?.textContent?.trim()

async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  return () => vi.useRealTimers()
})

describe('AlertModal', () => {
  it.each([
    ['mounted already open (its first use)', true],
    ['opened after mounting', false],
  ])('holds its button for 1200 ms when %s, and again at the next opening', async (_case, openFirst) => {
    mountInApp(FromStore)
    const flags = useGlobalFlags()
    if (openFirst) flags.setAlertModalConf({ msg: 'Primero', variant: 'warning', show: true })
    await settle(10)
    if (!openFirst) {
      flags.setAlertModalConf({ msg: 'Primero', variant: 'warning', show: true })
      await settle(10)
    }
    expect(heading()).toBe('Primero')
    expect(ok()!.disabled).toBe(true)
    await wait(1100)
    expect(ok()!.disabled).toBe(true)
    await wait(150)
    expect(ok()!.disabled).toBe(false)

    ok()!.click()
    await settle(10)
    expect(flags.alertModalConf.show).toBe(false)
    flags.setAlertModalConf({ msg: 'Segundo', show: true })
    await settle(10)
    expect(heading()).toBe('Segundo')
    expect(ok()!.disabled).toBe(true)
    await wait(1250)
    expect(ok()!.disabled).toBe(false)
  })

  it('shows a second alert in the open dialog, with the second one’s title cleared', async () => {
    mountInApp(FromStore)
    const flags = useGlobalFlags()
    flags.setAlertModalConf({ title: 'Aviso', msg: 'Uno', variant: 'danger', show: true })
    await settle(10)
    flags.setAlertModalConf({ msg: 'Dos', show: true })
    await settle(10)
    expect(heading()).toBe('Dos')
    expect(document.querySelector('#modal_id')?.textContent).not.toContain('Aviso')
  })
})
