/*
 * Checks how outside scripts are added, shared and refused, with a spy in place of the document
 * head's appendChild so that each case fires onload or onerror itself. The map of loads belongs to
 * the module and outlives a case, so the cases use different addresses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadGlobal } from './outsideScript'

// The page's script elements are caught before they reach the network; the test plays the browser.
function catchScripts() {
  const scripts: HTMLScriptElement[] = []
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    scripts.push(node as HTMLScriptElement)
    return node
  })
  return scripts
}

afterEach(() => {
  vi.restoreAllMocks()
  delete (window as any).OutsideThing
})

describe('outside scripts', () => {
  it('loads an address once and answers the global its script installs', async () => {
    const scripts = catchScripts()
    const first = loadGlobal('https://service.test/a.js', 'OutsideThing')
    const second = loadGlobal('https://service.test/a.js', 'OutsideThing')
    expect(scripts.map((s) => s.src)).toEqual(['https://service.test/a.js'])
    ;(window as any).OutsideThing = { ok: true }
    // Both calls wait on one load promise and read the global after it resolves, so OutsideThing
    // has to be set by then.
    scripts[0].onload!(new Event('load'))
    await expect(first).resolves.toEqual({ ok: true })
    await expect(second).resolves.toEqual({ ok: true })
  })

  it('fails when the script does not load or installs nothing, and tries again on the next use', async () => {
    const scripts = catchScripts()
    const failed = loadGlobal('https://service.test/b.js', 'OutsideThing')
    // The error handler drops the address from the map before rejecting, which is why the next
    // call adds a second element.
    scripts[0].onerror!(new Event('error'))
    await expect(failed).rejects.toThrow('No se pudo cargar el script https://service.test/b.js')
    const empty = loadGlobal('https://service.test/b.js', 'OutsideThing')
    expect(scripts).toHaveLength(2)
    scripts[1].onload!(new Event('load'))
    await expect(empty).rejects.toThrow('no instaló OutsideThing')
  })

  it.each([['http://service.test/c.js'], ['javascript:alert(1)']])(
    'adds no script from %s, which comes neither securely nor from this page',
    async (src) => {
      const scripts = catchScripts()
      // The refusal comes before any element is created, so the list stays empty.
      await expect(loadGlobal(src, 'OutsideThing')).rejects.toThrow('conexión segura')
      expect(scripts).toEqual([])
    },
  )

  it('loads a script of this page’s own origin', async () => {
    const scripts = catchScripts()
    // The promise is left pending because no load event is fired; the element is already added
    // when the call returns.
    void loadGlobal('/__checkout/widget.js', 'OutsideThing')
    expect(scripts.map((s) => new URL(s.src).pathname)).toEqual(['/__checkout/widget.js'])
  })
})
