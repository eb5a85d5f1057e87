/*
 * Checks that a click copies the given string, through the clipboard when there is one and
 * otherwise by selecting a text field and running the browser's copy command. A confirmation
 * appears only when the copy worked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import CopyStringButton from './CopyStringButton.vue'
import { mountInApp } from './testing'
import { eventually, flush } from '../testing'

afterEach(() => vi.restoreAllMocks())

describe('CopyStringButton', () => {
  it.each([
    ['through the clipboard', true, true],
    ['through a selected field when there is no clipboard', false, true],
    ['and says nothing when the browser refuses', false, false],
  ])('copies %s', async (_case, clipboard, execWorks) => {
    const writeText = vi.fn(() => Promise.resolve())
    // The getter itself is replaced, so returning undefined makes the browser look as if it had no
    // clipboard.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue((clipboard ? { writeText } : undefined) as any)
    let selected = ''
    // A plain function rather than an arrow, because the selected field is reached through this.
    vi.spyOn(HTMLTextAreaElement.prototype, 'select').mockImplementation(function (
      this: HTMLTextAreaElement,
    ) {
      selected = this.value
    })
    const exec = vi.fn(() => execWorks)
    ;(document as any).execCommand = exec
    const app = mountInApp(CopyStringButton, { string: 'abc123', tooltipText: null })
    const button = app.wrapper.get('[data-test="copy-string"]')
    // With a null tooltipText the button falls back to its own title.
    expect(button.attributes('title')).toBe('Copiar')
    await button.trigger('click')
    await flush()
    // In the refused case the text is still selected; only the confirmation is missing.
    if (clipboard) expect(writeText).toHaveBeenCalledWith('abc123')
    else expect(selected).toBe('abc123')
    // The confirmation is a tooltip, drawn on a later frame.
    if (clipboard || execWorks) await eventually(() => expect(document.body.textContent).toContain('Copiado'))
    else expect(document.body.textContent).not.toContain('Copiado')
    app.wrapper.unmount()
  })
})
