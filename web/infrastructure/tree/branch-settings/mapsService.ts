// The maps service with place search, set up once at start-up with the deployment's key. No service is
// installed by default: without one the place search offers no suggestions.

export interface AddressComponent {
  types: string[]
  short_name: string
  long_name?: string
}

export interface PlaceResult {
  /** The text a suggestion shows. */
  description?: string
  formatted_address?: string
  geometry?: { location: { lat: number; lng: number } }
  address_components?: AddressComponent[]
}

export interface MapsService {
  /** The place suggestions for a typed text. */
  searchPlaces(text: string): Promise<PlaceResult[]>
}

let service: MapsService | null = null

export function setMapsService(next: MapsService | null) {
  service = next
}

export const mapsService = () => service

/** What the branch editor takes from a picked place. */
export function placeLocation(place: PlaceResult) {
  const component = (type: string) =>
    place.address_components?.find((c) => c.types.includes(type))?.short_name ?? ''
  return {
    latitude: place.geometry?.location.lat ?? 0,
    longitude: place.geometry?.location.lng ?? 0,
    address: place.formatted_address ?? '',
    countryCode: component('country'),
    city: component('locality'),
    region: component('administrative_area_level_1'),
  }
}
