/*
 * These tests cover both ways of finding an address: the built-in city search and the service
 * built on an outside maps library. Either one yields places in a single shape, which
 * locationFromPlace turns into the branch's address, city, region, country and coordinates. The
 * outside service runs against a fake loader that records each call, and it is put in place with
 * setMapsService before the Map component is mounted. Suggestions and map drawing are
 * asynchronous, so the tests poll for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountEditor, typeInto } from '../../lines-branches/notifications/testing'
import { captureConsole, eventually, flush, until } from '@core/testing'
import { emptyLocation, locationFromPlace } from '../../lines-branches/branch-editor/branchRecord'
import Map from './Map.vue'
import { searchLocalPlaces } from './localPlaces'
import { mapsService, setMapsService } from './mapsService'
import { outsideMapsService, type MapsLoader } from './outsideMaps'

const q = (sel: string) => document.querySelector<HTMLElement>(sel)
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]

describe('local place search', () => {
  // In "Calle 100 Bogota" the folded city name is found at position 10; the text before it,
  // without its trailing space, becomes the street, and the city's own spelling brings the accent
  // back. "medel" matches as the beginning of a name, with no street before it.
  it.each([
    ['a street and the city', 'Calle 100 Bogota', 'Calle 100, Bogotá, Bogotá D.C., Colombia'],
    ['a city being typed', 'medel', 'Medellín, Antioquia, Colombia'],
    [
      'a city of several words, with its country',
      'Ciudad de México, México',
      'Ciudad de México, Ciudad de México, México',
    ],
    ['a street with a comma and accents left out', 'Av. Larco 123, lima', 'Av. Larco 123, Lima, Lima, Perú'],
  ])('finds %s', (_case, text, address) => {
    expect(searchLocalPlaces(text)[0]?.formatted_address).toBe(address)
  })

  // A single letter is below the two-character minimum for a name still being typed, blank text
  // ends the search early, and a street alone contains no city.
  it.each([['nowhere at all'], ['c'], ['   '], ['Calle 100']])('finds nothing for %j', (text) => {
    expect(searchLocalPlaces(text)).toEqual([])
  })

  // The address shows the region's long name, Nuevo León, while the region field takes the short
  // one, NLE.
  it('gives the place the branch editor reads its city, region and country from', () => {
    const [place] = searchLocalPlaces('Carrera 7 Monterrey')
    expect(locationFromPlace(emptyLocation(), place)).toMatchObject({
      address: 'Carrera 7, Monterrey, Nuevo León, México',
      city: 'Monterrey',
      region: 'NLE',
      country: 'MX',
      latitude: 25.6866,
      longitude: -100.3161,
    })
  })

  it('is the service of a deployment without a maps key', async () => {
    // No service has been set here, so mapsService falls back to the local search. A suggestion
    // gives its place only when asked, through a promise, as an outside service would.
    const [suggestion] = await mapsService().searchPlaces('Cusco')
    expect((await suggestion.place()).address_components?.map((c) => c.short_name)).toEqual([
      'Cusco',
      'CUS',
      'PE',
    ])
  })
})

// A small stand-in of the maps library: places with predictions, and a map with a marker.
function fakeLoader(opts: { fail?: boolean } = {}) {
  // Everything the service asks of the library is logged here, so the tests can check calls that
  // leave no trace on the page.
  const calls = {
    options: [] as unknown[],
    inputs: [] as unknown[],
    fields: [] as unknown[],
    maps: [] as { element: HTMLElement; center: unknown; zoom: number }[],
    centers: [] as unknown[],
    markers: [] as { position: unknown; removed: boolean }[],
  }
  // Numbering the session tokens makes it visible whether two requests shared a token or used
  // different ones.
  let tokens = 0
  // Latitude and longitude are functions in this library's location objects, so the service has to
  // call them to get plain numbers.
  const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng })
  const prediction = (text: string) => ({
    text: { toString: () => text },
    toPlace: () => ({
      fetchFields: async ({ fields }: { fields: string[] }) => {
        calls.fields.push(fields)
        return {
          place: {
            formattedAddress: `${text}, Colombia`,
            location: latLng(6.25, -75.56),
            addressComponents: [
              { types: ['locality', 'political'], shortText: 'Medellín', longText: 'Medellín' },
              { types: ['administrative_area_level_1'], shortText: 'Antioquia', longText: 'Antioquia' },
              { types: ['country', 'political'], shortText: 'CO', longText: 'Colombia' },
            ],
          },
        }
      },
    }),
  })
  const library = {
    places: {
      AutocompleteSessionToken: class {
        id = ++tokens
      },
      AutocompleteSuggestion: {
        fetchAutocompleteSuggestions: async (request: { input: string; sessionToken: { id: number } }) => {
          calls.inputs.push({ input: request.input, token: request.sessionToken.id })
          // The first suggestion has no place prediction and must be skipped, which is why the
          // tests expect a single entry, "Calle 10 45".
          return {
            suggestions: [{ placePrediction: null }, { placePrediction: prediction(`${request.input} 45`) }],
          }
        },
      },
    },
    maps: {
      Map: class {
        constructor(element: HTMLElement, o: { center: unknown; zoom: number }) {
          calls.maps.push({ element, center: o.center, zoom: o.zoom })
        }
        setCenter(p: unknown) {
          calls.centers.push(p)
        }
      },
    },
    marker: {
      Marker: class {
        /**
         * The same object sits in calls.markers, so later moves and the removal show up in the log
         * without further calls.
         */
        entry: { position: unknown; removed: boolean }
        constructor(o: { position: unknown }) {
          this.entry = { position: o.position, removed: false }
          calls.markers.push(this.entry)
        }
        setPosition(p: unknown) {
          this.entry.position = p
        }
        setMap(map: unknown) {
          // Passing null to setMap is how this library takes a marker off its map.
          if (map === null) this.entry.removed = true
        }
      },
    },
  }
  const loader = {
    setOptions: (o: unknown) => calls.options.push(o),
    importLibrary: async (name: keyof typeof library) => {
      // Fails at the import of a library part, so the error reaches the service at the moment it
      // first needs the library.
      if (opts.fail) throw new Error('The Google Maps JavaScript API could not load.')
      return library[name]
    },
  } as unknown as MapsLoader
  return { loader, calls }
}

describe('outside maps service', () => {
  // The chosen service and the gm_authFailure hook are both global, so leaving them in place would
  // change the tests that run afterwards.
  afterEach(() => {
    setMapsService(null)
    delete window.gm_authFailure
  })

  async function pickFirst(text: string) {
    const input = q('[data-test=map-search]')!
    await typeInto(input, text)
    // The optional click does nothing when there is no suggestion, which lets the failure cases
    // use this helper too.
    all('[data-test=map-suggestion]')[0]?.click()
    await flush()
  }

  it('sets the library up with the key, and a picked place reaches the editor in its shape', async () => {
    const { loader, calls } = fakeLoader()
    setMapsService(outsideMapsService('deploy-key', loader))
    const onPick = vi.fn()
    const { props } = mountEditor(Map, { location: { address: 'Antigua 9' }, onLocationChange: onPick })
    await until(() => q('[data-test=map-search]'), 'the search box')
    await typeInto(q('[data-test=map-search]')!, 'Calle 10')
    await eventually(() =>
      expect(all('[data-test=map-suggestion]').map((b) => b.textContent?.trim())).toEqual(['Calle 10 45']),
    )
    // The same text is typed once more before the pick. The token list checked below has exactly
    // two entries, so this repetition must not cause another request.
    await pickFirst('Calle 10')
    await until(() => onPick.mock.calls.length, 'the place picked')

    // The options must be set exactly once, however many parts of the library are imported.
    expect(calls.options).toEqual([{ key: 'deploy-key', v: 'weekly' }])
    // Details are fetched just once, for the picked place, and not for each suggestion on show.
    expect(calls.fields).toEqual([['location', 'formattedAddress', 'addressComponents']])
    const place = onPick.mock.calls[0][0]
    expect(locationFromPlace(emptyLocation(), place)).toMatchObject({
      address: 'Calle 10 45, Colombia',
      city: 'Medellín',
      region: 'Antioquia',
      country: 'CO',
      latitude: 6.25,
    })
    // One token for the typing that ended in the pick, a new one afterwards.
    await typeInto(q('[data-test=map-search]')!, 'Otra')
    await eventually(() => expect((calls.inputs as { token: number }[]).map((i) => i.token)).toEqual([1, 2]))

    // The map is drawn once the pick shows it, and follows the coordinates the editor takes.
    expect(calls.maps).toHaveLength(1)
    expect(calls.maps[0]).toMatchObject({ zoom: 16 })
    expect(q('[data-test=map-view]')!.contains(calls.maps[0].element)).toBe(true)
    // The editor owns the coordinates: the marker appears once they come back as props, not
    // directly from the pick. Two props change, yet only one marker may result, at the final
    // position.
    props.latitude = 6.25
    props.longitude = -75.56
    await eventually(() =>
      expect(calls.markers).toEqual([{ position: { lat: 6.25, lng: -75.56 }, removed: false }]),
    )
    // A reset takes the marker off the map and shows the address of the location passed in again,
    // in place of the picked one.
    props.reset = true
    await until(() => calls.markers[0].removed, 'the marker removed')
    expect(q('[data-test=map-address]')!.textContent).toBe('Antigua 9')
  })

  // Each row gives a loader and an action to run after the first typing. The first loader fails by
  // itself, so its action is empty; the second loads normally and is then refused through
  // gm_authFailure, the global function Google Maps calls when it rejects a key.
  it.each([
    ['the library does not load', () => fakeLoader({ fail: true }), () => {}],
    ['the service refuses the key', () => fakeLoader(), () => window.gm_authFailure?.()],
  ])('shows that the service cannot be reached when %s, and picks nothing', async (_case, make, after) => {
    const logged = captureConsole()
    const { loader } = make()
    setMapsService(outsideMapsService('deploy-key', loader))
    const onPick = vi.fn()
    mountEditor(Map, { location: {}, onLocationChange: onPick })
    await until(() => q('[data-test=map-search]'), 'the search box')
    await typeInto(q('[data-test=map-search]')!, 'Cal')
    // The refusal comes between two typings, so the second attempt meets a service that is already
    // marked as failed.
    after()
    await pickFirst('Calle')
    await until(() => q('[data-test=map-unreachable]'), 'the service reported unreachable')
    expect(q('[data-test=map-unreachable]')?.textContent).toBe(
      'No fue posible conectar con el servicio de mapas',
    )
    // Suggestions from the first typing must be gone too, so that nothing remains to be picked
    // from a service that cannot be reached.
    expect(all('[data-test=map-suggestion]')).toEqual([])
    expect(onPick).not.toHaveBeenCalled()
    expect(q('[data-test=map-view]')).toBeNull()
    expect(logged).toHaveBeenCalled()
  })
})
