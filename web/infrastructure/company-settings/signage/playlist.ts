// Playlist elements and the checks the element form makes before a save.

export type ElementSource = 'youtube' | 'website' | 'standard'

export interface PlaylistElement {
  id: string
  title: string
  description: string
  source: ElementSource | string
  videoId: string
  storagePath: string
}

/** http(s)://, a lower-case host with at least one dot and a 2-6 letter ending; the rest is free. */
export const WEB_ADDRESS = /^https?:\/\/[a-z0-9.-]+\.[a-z.]{2,6}/

/** Where the outside video service's player interface is loaded from. */
export const YOUTUBE_PLAYER_API = 'https://www.youtube.com/player_api'
