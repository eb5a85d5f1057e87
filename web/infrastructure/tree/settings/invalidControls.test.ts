/*
 * Checks which control of a form counts as the first invalid one, and that revealing it clicks
 * open the tabs around it before focusing. The table cases feed markup through `page` and compare
 * the id found, with null for none.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { firstInvalidControl, revealFirstInvalid } from './invalidControls'

// The cases share one document, so markup left behind would let `#root` match an earlier page.
afterEach(() => (document.body.innerHTML = ''))

function page(html: string) {
  document.body.innerHTML = html
  return document.querySelector<HTMLElement>('#root')!
}

describe('the first invalid control of a form with tabs', () => {
  // In the disabled case `a` is both marked and required, yet null is expected, because `b` has
  // nothing wrong.
  it.each([
    ['none', '<form id="root"><input id="a" value="x" required></form>', null],
    [
      'a required empty control',
      '<form id="root"><input id="a" value="x"><input id="b" required></form>',
      'b',
    ],
    [
      'a control marked invalid, in page order',
      '<form id="root"><input id="a" class="is-invalid"><input id="b" required></form>',
      'a',
    ],
    [
      'not a disabled one, even marked',
      '<form id="root"><input id="a" class="is-invalid" disabled required><input id="b"></form>',
      null,
    ],
    [
      'not one of a sub-editor’s own form',
      '<div id="root"><form><input id="a" required></form><input id="b" class="is-invalid"></div>',
      'b',
    ],
  ])('%s', (_case, html, expected) => {
    expect(firstInvalidControl(page(html))?.id ?? null).toBe(expected)
  })

  it('opens the tabs around it, outer first, and focuses it', async () => {
    const root = page(`
      <form id="root">
        <button type="button" aria-controls="outer">outer</button>
        <div class="tab-pane" id="outer">
          <button type="button" aria-controls="inner">inner</button>
          <div class="tab-pane" id="inner"><input id="field" required></div>
        </div>
      </form>`)
    // The buttons have no behaviour of their own here; the clicks are only recorded, which shows
    // the order of opening.
    const opened: string[] = []
    for (const b of root.querySelectorAll('button'))
      b.addEventListener('click', () => opened.push(b.getAttribute('aria-controls')!))
    expect(await revealFirstInvalid(root)).toBe(true)
    expect(opened).toEqual(['outer', 'inner'])
    expect(document.activeElement?.id).toBe('field')
  })
})
