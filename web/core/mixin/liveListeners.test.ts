/*
 * Exercises the live listeners from inside a mounted component, against a fake backend that keeps
 * a record of what was opened, with which error callback, and how often it was stopped. Failures
 * are followed to their three ends: the console, the alert in the store and the component's own
 * callback. The backend, the store and the console spy are shared by the module, so they are set
 * before every test and the backend and spy are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { setBackend, type BackendPort } from '../backend'
import { useGlobalFlags } from '../store'
import { useLiveListeners, type LiveListeners, type ListenerFailure } from './liveListeners'

interface Opened {
  path: string
  error?: (e: Error) => void
  stops: number
}

/** A backend whose listeners record how they were opened and closed; `refuse` makes opening throw. */
function fakeBackend(refuse: (path: string) => boolean = () => false) {
  const opened: Opened[] = []
  const listen = (path: string, error?: (e: Error) => void) => {
    // Thrown before the entry is recorded, so a refused path never appears in `opened`.
    if (refuse(path)) throw new Error(`no ${path}`)
    const entry: Opened = { path, error, stops: 0 }
    opened.push(entry)
    // Counts calls instead of noting a flag, so that a listener stopped twice shows as 2.
    return () => entry.stops++
  }
  // Only the two listening calls are provided, hence the cast.
  setBackend({
    documents: {
      onQuerySnapshot: (path: string, _c: unknown, _next: unknown, error?: (e: Error) => void) =>
        listen(path, error),
      onDocSnapshot: (path: string, _next: unknown, error?: (e: Error) => void) => listen(path, error),
    },
  } as unknown as BackendPort)
  return opened
}

function mountWith(failure: ListenerFailure | null, open: (live: LiveListeners) => void) {
  const onFailed = vi.fn()
  // Assigned during `mount`, which runs setup synchronously; the composable registers an unmount
  // hook and so has to be called in setup.
  let live!: LiveListeners
  const wrapper = mount(
    defineComponent({
      setup() {
        live = useLiveListeners(failure, onFailed)
        open(live)
        return () => h('div')
      },
    }),
  )
  return { wrapper, live, onFailed }
}

const failure = { log: 'No se pudo leer la lista:', alert: () => 'Error obteniendo la lista' }
let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  setActivePinia(createPinia())
  log = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  log.mockRestore()
  setBackend(null)
})

describe('useLiveListeners', () => {
  it('tells a listener that cannot be opened once, and keeps the others open', () => {
    // Refusing the middle one of three shows that the throw does not keep the third from being
    // opened.
    const opened = fakeBackend((path) => path === 'b')
    const { onFailed } = mountWith(failure, (live) => {
      live.query('a', [], () => {})
      live.query('b', [], () => {})
      live.doc('c/1', () => {})
    })
    expect(log).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith('No se pudo leer la lista:', expect.objectContaining({ message: 'no b' }))
    expect(useGlobalFlags().alertModalConf).toMatchObject({
      msg: 'Error obteniendo la lista',
      variant: 'warning',
      show: true,
    })
    expect(onFailed).toHaveBeenCalledTimes(1)
    expect(opened.map((o) => o.path)).toEqual(['a', 'c/1'])
  })

  it.each([
    ['the opening failure', undefined, 'No se pudo leer la lista:', 'Error obteniendo la lista'],
    ['its own failure', { log: 'Error en el listener:', alert: () => 'Otra' }, 'Error en el listener:', 'Otra'],
  ])('tells an error the open listener reports with %s', (_case, reports, logged, alerted) => {
    const opened = fakeBackend()
    // With `reports` undefined the listener falls back to the opening's failure; with an object,
    // that object's log and alert replace it.
    const { onFailed } = mountWith(failure, (live) => live.query('a', [], () => {}, { reports }))
    opened[0].error!(new Error('denied'))
    expect(log).toHaveBeenCalledWith(logged, expect.any(Error))
    expect(useGlobalFlags().alertModalConf.msg).toBe(alerted)
    expect(onFailed).toHaveBeenCalledTimes(1)
  })

  it('leaves reports to the backend when asked, and swallows a throw without a failure', () => {
    const opened = fakeBackend((path) => path === 'x')
    const { onFailed } = mountWith(null, (live) => {
      live.query('x', [], () => {})
      live.query('a', [], () => {})
    })
    mountWith(failure, (live) => live.doc('d/1', () => {}, { reports: false }))
    // The two callbacks are missing for different reasons: 'a' has no failure to tell, while 'd/1'
    // has one but `reports: false` is kept by `??`, which replaces only null and undefined. 'x'
    // threw and left no entry.
    expect(opened.map((o) => o.error)).toEqual([undefined, undefined])
    expect(log).not.toHaveBeenCalled()
    // Without a failure the composable returns before it reaches the follow-up, so a swallowed
    // throw does not run it either.
    expect(onFailed).not.toHaveBeenCalled()
    expect(useGlobalFlags().alertModalConf.show).toBe(false)
  })

  it('closes every listener on unmount, one closed early only once, and opens none once gone', () => {
    const opened = fakeBackend()
    let early = () => {}
    const { wrapper, live } = mountWith(failure, (l) => {
      l.query('a', [], () => {})
      early = l.doc('b/1', () => {})
      l.query('c', [], () => {})
    })
    early()
    // The first call took the closer out of the set of open listeners; the second finds nothing to
    // remove and does not stop the backend's listener again.
    early()
    expect(opened.map((o) => o.stops)).toEqual([0, 1, 0])
    wrapper.unmount()
    expect(opened.map((o) => o.stops)).toEqual([1, 1, 1])
    expect(live.gone).toBe(true)
    // After the unmount the answer is still a function, one that does nothing, so callers may call
    // it without a check.
    live.query('late', [], () => {})()
    expect(opened).toHaveLength(3)
  })
})
