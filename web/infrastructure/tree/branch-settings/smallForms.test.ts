/*
 * Mounts the language, print template and map components in a document and checks what they show
 * and emit through the DOM. The map cases replace the maps service with a fake, so no outside
 * library is loaded. Typing, clicks and property changes are each followed by a flush before the
 * result is read, since rendering and the place search finish asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountEditor, typeInto } from '../../lines-branches/notifications/testing'
import LanguageSettings from './LanguageSettings.vue'
import Map from './Map.vue'
import PrintTemplateSettings from './PrintTemplateSettings.vue'
import { setMapsService, type PlaceResult } from './mapsService'
import { flush } from '@core/testing'

/**
 * Looks the element up on each call, so a check after a re-render reads the current one.
 */
const select = () => document.querySelector('select') as HTMLSelectElement
const selectedText = () => select().selectedOptions[0]?.textContent?.trim()

describe('LanguageSettings and PrintTemplateSettings', () => {
  it('show the default for an empty value and emit only the user choice', async () => {
    const onUpdate = vi.fn()
    const { props } = mountEditor(LanguageSettings, { settings: null, 'onUpdate:settings': onUpdate })
    await flush()
    expect(selectedText()).toBe('Español')
    props.settings = 'pt'
    await flush()
    expect(selectedText()).toBe('Português')
    // Neither the null start nor the change to `'pt'` from outside may be reported back as if the
    // user had chosen it.
    expect(onUpdate).not.toHaveBeenCalled()
    // Setting the value from script fires no event, so the change event has to be dispatched by
    // hand.
    select().value = 'en'
    select().dispatchEvent(new Event('change'))
    await flush()
    expect(onUpdate).toHaveBeenCalledWith('en')
  })

  it.each([
    ['second', 'Plantilla 2'],
    ['', 'Plantilla 1'],
  ])('print template %j shows %s', async (settings, text) => {
    mountEditor(PrintTemplateSettings, { settings, inherit: true })
    await flush()
    expect(selectedText()).toBe(text)
    expect(select().disabled).toBe(true)
  })
})

describe('Map', () => {
  // The service is held at module level, so a fake left installed would reach later tests.
  afterEach(() => setMapsService(null))

  it('shows the stored address until a place with a geometry is picked, then the map view', async () => {
    const place = {
      description: 'Calle 1',
      formatted_address: 'Calle 1, Bogotá',
      geometry: { location: { lat: 4.6, lng: -74 } },
    }
    // Resolves to the very object given, which lets the pick be compared with `place` below.
    const suggestion = (p: PlaceResult) => ({ description: p.description!, place: async () => p })
    // Only the exact text `'calle'` finds anything: first a place without a geometry, then one
    // with it. There is no `drawMap`, so the component has to show the point itself.
    setMapsService({
      searchPlaces: async (q) =>
        q === 'calle' ? [suggestion({ description: 'Sin punto' }), suggestion(place)] : [],
    })
    const onPick = vi.fn()
    const { props } = mountEditor(Map, { location: { address: 'Antigua 9' }, onLocationChange: onPick })
    await flush()
    expect(document.querySelector('[data-test=map-address]')!.textContent).toBe('Antigua 9')
    const input = document.querySelector('[data-test=map-search]')!
    await typeInto(input, 'nada')
    // With no suggestions for `'nada'`, Enter has nothing to pick.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flush()
    expect(onPick).not.toHaveBeenCalled()
    await typeInto(input, 'calle')
    ;(document.querySelectorAll('[data-test=map-suggestion]')[0] as HTMLElement).click()
    await flush()
    // The first suggestion has no geometry, so clicking it neither reports a location nor opens
    // the map view.
    expect(onPick).not.toHaveBeenCalled()
    expect(document.querySelector('[data-test=map-view]')).toBeNull()
    // Passing through `'call'`, which finds nothing, makes the text change again before the second
    // search.
    await typeInto(input, 'call')
    await typeInto(input, 'calle')
    ;(document.querySelectorAll('[data-test=map-suggestion]')[1] as HTMLElement).click()
    await flush()
    expect(onPick).toHaveBeenCalledWith(place)
    expect(document.querySelector('[data-test=map-address]')).toBeNull()
    expect(document.querySelectorAll('[data-test=map-marker]')).toHaveLength(1)
    // Leaves a search open, so that the reset has both text and suggestions to clear.
    await typeInto(input, 'calle')
    props.reset = true
    await flush()
    expect(document.querySelector('[data-test=map-view]')).toBeNull()
    expect(document.querySelector('[data-test=map-address]')).not.toBeNull()
    // Nothing of the last search is left for the next opening.
    expect((input as HTMLInputElement).value).toBe('')
    expect(document.querySelectorAll('[data-test=map-suggestion]')).toHaveLength(0)
  })

  it('shows neither address nor map for an empty location', async () => {
    mountEditor(Map, { location: {} })
    await flush()
    expect(document.querySelector('[data-test=map-address]')).toBeNull()
    expect(document.querySelector('[data-test=map-view]')).toBeNull()
  })
})
