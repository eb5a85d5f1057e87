/*
 * Plays a browser that repeats a failed import for the page's life, and follows a lazy part
 * through its retries. The first load fails and shows the notice; a retry calls the loader again,
 * then `importAfresh`, and if that fails too, `keptByBrowser` decides whether the page reloads.
 * Those two functions are mocked, while the reading of the error message stays real and is tested
 * on its own at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { i18n } from '../i18n'
import { captureConsole, until } from '../testing'

// A browser that keeps a failed module load for the page's life: the part's own import fails every
// time, whatever the network does since.
const fresh = vi.hoisted(() => ({ importAfresh: vi.fn(), keptByBrowser: vi.fn() }))
// `vi.mock` is moved above the imports, so its factory can use `fresh` only because `vi.hoisted`
// creates it earlier still.
vi.mock('./loadFailure', async (original) => ({ ...(await original<object>()), ...fresh }))

const { lazyComponent } = await import('.')
const { failedModuleUrl } = await import('./loadFailure')

const CHUNK = 'http://localhost/main/assets/Part-Dx1.js'
const Part = defineComponent({ __name: 'Part', setup: () => () => h('p', { 'data-test': 'part' }, 'parte') })
/**
 * The message has to name the address: without one, `loadAgain` rethrows the error and never
 * reaches `importAfresh`.
 */
const keptLoader = () =>
  vi.fn(async () => {
    throw new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)
  })

function mountLazy(load: () => Promise<any>) {
  const Lazy = lazyComponent('Part', load)
  return mount(defineComponent({ setup: () => () => h(Lazy) }), {
    global: { plugins: [createPinia(), i18n] },
    attachTo: document.body,
  })
}
const retry = () => document.querySelector<HTMLButtonElement>('[data-testid=load-failed-retry]')!.click()
const notice = () => document.querySelector('[data-testid=load-failed]')

afterEach(() => {
  // Restoring the spies brings back the real `window.location`; the hoisted mocks serve the whole
  // file, so their calls and answers are reset separately.
  vi.restoreAllMocks()
  fresh.importAfresh.mockReset()
  fresh.keptByBrowser.mockReset()
})

describe('a part whose failed load the browser keeps', () => {
  it('is fetched again at an address of its own, and drawn from the export of its name', async () => {
    captureConsole()
    // There is no default export here, so the part is found by its `__name`: `t` is passed over
    // and `n` matches.
    fresh.importAfresh.mockResolvedValue({ t: { other: true }, n: Part })
    const load = keptLoader()
    const wrapper = mountLazy(load)
    await until(notice, 'the notice')
    expect(fresh.importAfresh).not.toHaveBeenCalled()
    retry()
    await until(() => wrapper.find('[data-test=part]').exists(), 'the part')
    expect(fresh.importAfresh).toHaveBeenCalledWith(CHUNK)
    // Once for the first drawing and once for the retry, which tries the part's own import before
    // the fresh address.
    expect(load).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it.each([
    ['its code can be fetched: the page is loaded afresh', true, 1],
    ['the network is still down: the notice stays', false, 0],
  ])('fetched afresh and failing again, %s', async (_case, kept, reloads) => {
    captureConsole()
    const reload = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
    fresh.importAfresh.mockRejectedValue(
      new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?again=1`),
    )
    fresh.keptByBrowser.mockResolvedValue(kept)
    const wrapper = mountLazy(keptLoader())
    await until(notice, 'the notice')
    // A first failure never reloads: the page has not tried again yet.
    expect(fresh.keptByBrowser).not.toHaveBeenCalled()
    retry()
    await until(() => fresh.keptByBrowser.mock.calls.length === 1, 'the check of the code')
    // The reload follows the check in later promise steps; this pause lets it happen, and gives an
    // unwanted one time to show in the case that expects none.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(reload).toHaveBeenCalledTimes(reloads)
    expect(notice()).not.toBeNull()
    wrapper.unmount()
  })
})

describe('the module a failed load names', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['WebKit, which names none', 'Importing a module script failed.', null],
    ["the styles' preload", 'Unable to preload CSS for /main/assets/Part.css', null],
  ])('%s', (_browser, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url)
  })
})
