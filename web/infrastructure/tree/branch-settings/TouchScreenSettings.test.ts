/*
 * These tests cover the touch screen editor and the helpers that load its settings, order its
 * steps and check colours. The editor takes settings as a prop and emits complete new values; open
 * records them and writes them back, so a follow-up correction starts from the latest value. The
 * sequence holds the active steps in order and always includes lines, while each step's options
 * live beside it.
 */
import { describe, expect, it } from 'vitest'
import { mountEditor } from '../../lines-branches/notifications/testing'
import TouchScreenSettings from './TouchScreenSettings.vue'
import { isHexColour, loadTouchScreenSettings, placeCustomFieldsAfterLines } from './touchScreenSettings'
import { flush } from '@core/testing'

async function open(settings: Record<string, any>) {
  const updates: any[] = []
  const held: { props?: Record<string, any> } = {}
  const m = mountEditor(TouchScreenSettings, {
    settings,
    docTypeOptions: [{ countryText: 'Colombia', countryDocTypeOptions: [{ id: '1', name: 'CC' }] }],
    'onUpdate:settings': (v: any) => {
      updates.push(v)
      if (held.props) held.props.settings = v
    },
  })
  held.props = m.props
  await flush()
  return { ...m, updates }
}

/**
 * Reads the step keys from the page, so it checks the order the user sees and not the one in the
 * settings.
 */
const order = () =>
  [...document.querySelectorAll('[data-test=sequence-order] [data-step]')].map((s) =>
    s.getAttribute('data-step'),
  )

describe('TouchScreenSettings', () => {
  it('shows the defaults for an empty value and emits nothing until an edit', async () => {
    const { updates } = await open({})
    expect(order()).toEqual(['lines'])
    expect((document.getElementById('touch-screen-language') as HTMLSelectElement).value).toBe('device')
    expect(updates).toEqual([])
    // The lines step cannot be unticked, so its checkbox must be disabled even when nothing has
    // been stored.
    expect(
      (
        document.querySelector(
          '[data-test=sequence-steps] [data-step=lines] input, input[data-step=lines]',
        ) as HTMLInputElement
      ).disabled,
    ).toBe(true)
  })

  // Each row holds the dropped order, the order that must remain and how many corrections follow.
  // Custom fields may not come before lines, so the first two drops are corrected once; docInput
  // may, so the third is kept.
  it.each([
    [['customFieldsInput', 'lines', 'docInput'], ['lines', 'customFieldsInput', 'docInput'], 1],
    [['customFieldsInput', 'lines'], ['lines', 'customFieldsInput'], 1],
    [['docInput', 'lines'], ['docInput', 'lines'], 0],
  ])('a drag to %j leaves %j', async (dropped, result, corrections) => {
    // The starting order puts lines first and the other dropped steps after it, so the drop
    // contains the same steps and nothing is added or removed.
    const { wrapper, updates } = await open({
      ...loadTouchScreenSettings({ sequence: ['lines'] }),
      sequence: ['lines', ...dropped.filter((s) => s !== 'lines')],
    })
    wrapper.findComponent({ name: 'draggable' }).vm.$emit('update:modelValue', dropped)
    await flush()
    // The drop is emitted as it came and a correction follows as its own update, so a corrected
    // drop gives two updates and an accepted one gives a single update.
    expect(updates).toHaveLength(1 + corrections)
    expect(updates.at(-1).sequence).toEqual(result)
    // The helper's result tells whether it had to move the custom fields. It gets a copy so that
    // the row's own array stays as written.
    expect(placeCustomFieldsAfterLines([...dropped])).toBe(corrections === 1)
  })

  it('unticking a step hides its card and keeps its options', async () => {
    const stored = {
      ...loadTouchScreenSettings({}),
      sequence: ['lines', 'nameInput'],
      nameInput: { required: true, enableNumericButtons: false },
    }
    const { updates } = await open(stored)
    expect(document.querySelector('[data-card=name]')).not.toBeNull()
    ;(
      document.querySelector(
        '[data-test=sequence-steps] [data-step=nameInput] input, input[data-step=nameInput]',
      ) as HTMLInputElement
    ).click()
    await flush()
    expect(document.querySelector('[data-card=name]')).toBeNull()
    // Only the sequence loses the step; required stays true, so ticking nameInput again would find
    // its options as they were.
    expect(updates.at(-1)).toMatchObject({ sequence: ['lines'], nameInput: { required: true } })
  })

  it('clears the preselected document type through its method', async () => {
    const { inner, updates } = await open({
      ...loadTouchScreenSettings({}),
      docInput: { preselected: { id: '1', name: 'CC' }, required: true },
    })
    inner().clearSelectedDocByDefault()
    await flush()
    // The stored docInput had no disableKeyboardUntilDocType; the emitted one has it as false,
    // while required is untouched by the clearing.
    expect(updates.at(-1).docInput).toEqual({
      preselected: null,
      required: true,
      disableKeyboardUntilDocType: false,
    })
  })

  it('reads a stored value without a phone group as not required', () => {
    const loaded = loadTouchScreenSettings({
      style: { lineButtonColor: '', language: 'es' },
      docInput: {},
      nameInput: {},
    })
    expect(loaded.phoneInput).toEqual({ required: false })
  })

  // An empty text is valid, letter case and surrounding spaces do not matter, but the # and all
  // six digits are required.
  it.each([
    ['#00a7f8', true],
    ['#00A7F8', true],
    ['  #00A7F8 ', true],
    ['', true],
    ['00A7F8', false],
    ['#00A7F', false],
  ])('colour %j valid: %s', (text, valid) => expect(isHexColour(text)).toBe(valid))
})
