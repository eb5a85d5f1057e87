/// <reference types="google.maps" />
// The outside maps service: its loader sets the library up with the deployment's key, the places
// library gives the suggestions and the picked place, and the maps and marker libraries draw the map.
// Places come back in the shape the branch editor reads (geometry, formatted address, components).
import * as mapsLoader from '@googlemaps/js-api-loader'
import type { MapsService, PlaceResult, PlaceSuggestion } from './mapsService'

/** The part of the loader this adapter uses (tests hand in a fake). */
export interface MapsLoader {
  setOptions(options: { key: string; v?: string }): void
  importLibrary(
    name: 'places',
  ): Promise<Pick<google.maps.PlacesLibrary, 'AutocompleteSuggestion' | 'AutocompleteSessionToken'>>
  importLibrary(name: 'maps'): Promise<Pick<google.maps.MapsLibrary, 'Map'>>
  importLibrary(name: 'marker'): Promise<Pick<google.maps.MarkerLibrary, 'Marker'>>
}

const PLACE_FIELDS = ['location', 'formattedAddress', 'addressComponents']

export function toPlaceResult(place: google.maps.places.Place): PlaceResult {
  const location = place.location
  return {
    ...(place.formattedAddress ? { formatted_address: place.formattedAddress } : {}),
    ...(location ? { geometry: { location: { lat: location.lat(), lng: location.lng() } } } : {}),
    address_components: (place.addressComponents ?? []).map((c) => ({
      types: [...c.types],
      short_name: c.shortText ?? '',
      long_name: c.longText ?? '',
    })),
  }
}

declare global {
  interface Window {
    /** The maps library calls this when it refuses the key. */
    gm_authFailure?: () => void
  }
}

export function outsideMapsService(
  key: string,
  loader: MapsLoader = mapsLoader as unknown as MapsLoader,
): MapsService {
  let setUp = false
  let refused = false
  const ready = () => {
    if (!setUp) {
      loader.setOptions({ key, v: 'weekly' })
      window.gm_authFailure = () => {
        refused = true
        console.error('El servicio de mapas rechazó la clave de la instalación')
      }
      setUp = true
    }
    if (refused) throw new Error('El servicio de mapas rechazó la clave de la instalación')
  }
  // One session token covers the typing and the pick that ends it.
  let sessionToken: google.maps.places.AutocompleteSessionToken | null = null

  return {
    async searchPlaces(text) {
      ready()
      const places = await loader.importLibrary('places')
      sessionToken ??= new places.AutocompleteSessionToken()
      const token = sessionToken
      const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input: text,
        sessionToken: token,
      })
      return suggestions.flatMap((s): PlaceSuggestion[] => {
        const prediction = s.placePrediction
        if (!prediction) return []
        return [
          {
            description: prediction.text.toString(),
            async place() {
              ready()
              if (sessionToken === token) sessionToken = null
              const { place } = await prediction.toPlace().fetchFields({ fields: PLACE_FIELDS })
              return toPlaceResult(place)
            },
          },
        ]
      })
    },

    async drawMap(element, point, zoom) {
      ready()
      const [{ Map }, { Marker }] = await Promise.all([
        loader.importLibrary('maps'),
        loader.importLibrary('marker'),
      ])
      const map = new Map(element, { center: point, zoom, disableDefaultUI: true, zoomControl: true })
      const marker = new Marker({ map, position: point })
      return {
        move(next) {
          map.setCenter(next)
          marker.setPosition(next)
        },
        dispose() {
          marker.setMap(null)
          element.replaceChildren()
        },
      }
    },
  }
}
