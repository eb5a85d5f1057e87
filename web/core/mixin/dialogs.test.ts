import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useBuiltOnOpen } from './dialogs'

describe('useBuiltOnOpen', () => {
  it.each([
    ['closed at first: built by its first opening, which animates', false, false, true],
    ['open from the start: built at once, shown as before without the opening animation', true, true, false],
  ])('%s', async (_what, openAtFirst, builtAtFirst, animated) => {
    const scope = effectScope()
    const show = ref(openAtFirst)
    const dialog = scope.run(() => useBuiltOnOpen(show))!
    expect(dialog.built.value).toBe(builtAtFirst)
    expect(dialog.animated).toBe(animated)
    show.value = true
    // In the same turn as the opening, so that the dialog is drawn open in the same render.
    expect(dialog.built.value).toBe(true)
    show.value = false
    await nextTick()
    expect(dialog.built.value).toBe(true)
    scope.stop()
  })
})
