/*
 * Follows lazy parts whose first fetch fails and whose second succeeds, through each way of trying
 * again. Drawn parts show a notice in their place, dialogs close and use the alert, and parts
 * fetched ahead need no drawing at all. Every test builds its own lazy component, since the loaded
 * code and the failure are kept per `lazyComponent` call.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { i18n } from '../i18n'
import { useGlobalFlags } from '../store'
import { captureConsole, until } from '../testing'
import { lazyComponent } from '.'

const Part = defineComponent({
  name: 'Part',
  props: { label: { type: String, default: '' } },
  setup: (props) => () => h('p', { 'data-test': 'part' }, props.label),
})

const Prompt = defineComponent({
  name: 'Prompt',
  props: { modelValue: Boolean },
  setup: (props) => () => (props.modelValue ? h('div', { 'data-test': 'dialog' }, 'abierto') : null),
})

/** A loader whose first `failures` fetches fail, as they do while the connection is down. */
function flaky(component: Component, failures = 1) {
  // The count belongs to one loader: with the default of 1, call 1 throws and call 2 returns the
  // component, so a retry never needs a fresh address.
  let calls = 0
  return vi.fn(async () => {
    if (++calls <= failures) throw new TypeError('Failed to fetch dynamically imported module: /Part.js')
    return { default: component }
  })
}

function mountHost(render: () => unknown) {
  const pinia = createPinia()
  const wrapper = mount(defineComponent({ setup: () => render as () => any }), {
    global: { plugins: [pinia, i18n] },
    attachTo: document.body,
  })
  // The store is read from the same pinia the mounted tree uses; another instance would not see
  // the alert raised by the lazy part.
  return { wrapper, flags: useGlobalFlags(pinia) }
}

const notice = () => document.querySelector('[data-testid=load-failed]')
const notLoaded = () => i18n.global.t('this-part-could-not-be-loaded')

describe('a lazily loaded part whose code failed to arrive', () => {
  it.each([
    ['when the connection is back', () => window.dispatchEvent(new Event('online'))],
    [
      'when it is opened again',
      async (shown: { value: boolean }) => {
        shown.value = false
        // The host has to render the closed state: both changes in one tick would be drawn as
        // none, and the part would not be set up again to load.
        await nextTick()
        shown.value = true
      },
    ],
    [
      'from its notice',
      () => document.querySelector<HTMLButtonElement>('[data-testid=load-failed-retry]')!.click(),
    ],
  ])('says so, and is drawn %s', async (_case, tryAgain) => {
    captureConsole()
    const load = flaky(Part)
    const Lazy = lazyComponent('Part', load)
    const shown = ref(true)
    const { wrapper } = mountHost(() => (shown.value ? h(Lazy, { label: 'Historial' }) : null))
    await until(notice, 'the notice')
    expect(notice()!.textContent).toContain(notLoaded())
    await tryAgain(shown)
    await until(() => wrapper.find('[data-test=part]').exists(), 'the part')
    // `label` is no declared prop of the lazy wrapper; it arrives as an attribute and is handed on
    // to the loaded component.
    expect(wrapper.find('[data-test=part]').text()).toBe('Historial')
    expect(notice()).toBeNull()
    expect(load).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('as a dialog: the alert says so and the dialog closes; its next opening loads it', async () => {
    captureConsole()
    const Lazy = lazyComponent('Prompt', flaky(Prompt), { dialog: true })
    const open = ref(true)
    const { wrapper, flags } = mountHost(() =>
      h(Lazy, { modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v) }),
    )
    await until(() => flags.alertModalConf.show, 'the alert')
    expect(flags.alertModalConf.msg).toBe(notLoaded())
    // The failed load emits `update:modelValue` with false, and the host's handler writes it to
    // `open`.
    expect(open.value).toBe(false)
    expect(notice()).toBeNull()
    // The wrapper stayed mounted, so this load comes from its update hook, which sees the dialog
    // go from closed to open with its code still missing.
    open.value = true
    await until(() => wrapper.find('[data-test=dialog]').exists(), 'the dialog')
    wrapper.unmount()
  })

  it('fetched ahead: loaded with no one drawing it, and once more when the connection is back', async () => {
    captureConsole()
    const load = flaky(Part)
    lazyComponent('Ahead', load, { ahead: true })
    await until(() => load.mock.calls.length === 1, 'the fetch ahead')
    window.dispatchEvent(new Event('online'))
    await until(() => load.mock.calls.length === 2, 'the second fetch')
    // Once the code has arrived, another return of the connection must fetch nothing: the count
    // stays at 2, one failure and one success.
    window.dispatchEvent(new Event('online'))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(load).toHaveBeenCalledTimes(2)
  })
})
