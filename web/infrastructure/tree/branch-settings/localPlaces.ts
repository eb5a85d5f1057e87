// The place search of a deployment without a maps key: the cities of the demo's countries, found by
// their name anywhere in the typed text (or by the start of it while it is being typed). Whatever
// comes before the city is kept as the street part of the address.
import places from './localPlaces.json'
import type { MapsService, PlaceResult, PlaceSuggestion } from './mapsService'

export interface LocalCity {
  city: string
  region: string
  regionName: string
  country: string
  lat: number
  lng: number
}

const MAX_SUGGESTIONS = 5
const MIN_PREFIX = 2

const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()

/** The folded text and, for each of its positions, the position in the typed text. */
function folded(text: string): { text: string; at: number[] } {
  let out = ''
  const at: number[] = []
  let pos = 0
  for (const ch of text) {
    const f = fold(ch)
    for (let k = 0; k < f.length; k++) at.push(pos)
    out += f
    pos += ch.length
  }
  at.push(pos)
  return { text: out, at }
}

const isWordChar = (ch: string | undefined) => ch !== undefined && /[\p{L}\p{N}]/u.test(ch)

/** Where in the typed text the city's name begins, or -1. */
function cityAt(typed: { text: string; at: number[] }, name: string): number {
  const q = typed.text
  for (let i = 0; i < q.length; i++) {
    if (!isWordChar(q[i]) || isWordChar(q[i - 1])) continue
    const tail = q.slice(i).trimEnd()
    const whole = tail.startsWith(name) && !isWordChar(tail[name.length])
    if (whole || (tail.length >= MIN_PREFIX && name.startsWith(tail))) return typed.at[i]
  }
  return -1
}

export function placeOf(city: LocalCity, street = ''): PlaceResult {
  const countryName = (places.countries as Record<string, string>)[city.country] ?? city.country
  const address = [street, city.city, city.regionName, countryName].filter(Boolean).join(', ')
  return {
    description: address,
    formatted_address: address,
    geometry: { location: { lat: city.lat, lng: city.lng } },
    address_components: [
      { types: ['locality', 'political'], short_name: city.city, long_name: city.city },
      {
        types: ['administrative_area_level_1', 'political'],
        short_name: city.region,
        long_name: city.regionName,
      },
      { types: ['country', 'political'], short_name: city.country, long_name: countryName },
    ],
  }
}

export function searchLocalPlaces(text: string, cities: readonly LocalCity[] = places.cities): PlaceResult[] {
  const typed = folded(text)
  if (!typed.text.trim()) return []
  const found: PlaceResult[] = []
  for (const city of cities) {
    const at = cityAt(typed, fold(city.city))
    if (at < 0) continue
    const street = text
      .slice(0, at)
      .replace(/[\s,]+$/, '')
      .trim()
    found.push(placeOf(city, street))
    if (found.length === MAX_SUGGESTIONS) break
  }
  return found
}

export function localPlaceSearch(): MapsService {
  return {
    async searchPlaces(text) {
      return searchLocalPlaces(text).map((place): PlaceSuggestion => ({
        description: place.description!,
        place: async () => place,
      }))
    },
  }
}
