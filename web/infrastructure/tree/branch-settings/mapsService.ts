// The maps service with place search, behind a port of our own. It is set up once, on first use: the
// outside maps library with the deployment's key, or without a key the search over the client's own
// city list, which gives places of the same shape.
import { mapsApiKey } from '@core/boot/outsideServices'
import { localPlaceSearch } from './localPlaces'
import { outsideMapsService } from './outsideMaps'

export interface AddressComponent {
  types: string[]
  short_name: string
  long_name?: string
}

export interface LatLng {
  lat: number
  lng: number
}

export interface PlaceResult {
  /** The text a suggestion shows. */
  description?: string
  formatted_address?: string
  geometry?: { location: LatLng }
  address_components?: AddressComponent[]
}

export interface PlaceSuggestion {
  /** The text the suggestion shows. */
  description: string
  /** The whole place; rejects when the service cannot be reached. */
  place(): Promise<PlaceResult>
}

export interface MapView {
  /** Centres the map and its marker on another point. */
  move(point: LatLng): void
  dispose(): void
}

export interface MapsService {
  /** The place suggestions for a typed text; rejects when the service cannot be reached. */
  searchPlaces(text: string): Promise<PlaceSuggestion[]>
  /**
   * Draws a map into `element`, centred on `point` with one marker. A service without maps leaves
   * it out, and the picker shows the point itself.
   */
  drawMap?(element: HTMLElement, point: LatLng, zoom: number): Promise<MapView>
}

let service: MapsService | null = null

/** Installs a service (tests); null goes back to the one the deployment chooses. */
export function setMapsService(next: MapsService | null) {
  service = next
}

export function mapsService(): MapsService {
  if (!service) {
    const key = mapsApiKey()
    service = key ? outsideMapsService(key) : localPlaceSearch()
  }
  return service
}
