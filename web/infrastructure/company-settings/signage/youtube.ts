// The outside video service's embedded player: its interface script is page-global, so only one
// preview may load it at a time; `unloadYoutube` removes everything it put on the page.
import { YOUTUBE_PLAYER_API } from './playlist'

export interface YoutubePlayer {
  loadVideoById(videoId: string, startSeconds: number): void
  stopVideo(): void
  destroy(): void
}

interface YoutubeApi {
  Player: new (elementId: string, options: Record<string, unknown>) => YoutubePlayer
  PlayerState: { ENDED: number }
}

type YoutubeWindow = Window & { YT?: YoutubeApi; onYouTubeIframeAPIReady?: () => void }

const SCRIPT_ID = 'api_youtube_player'
const WIDGET_SCRIPT_ID = 'www-widgetapi-script'

/** Inserts the interface script; `onReady` runs once the service has installed its API. */
export function loadYoutube(onReady: (api: YoutubeApi) => void, onError: (error: unknown) => void) {
  const w = window as YoutubeWindow
  w.onYouTubeIframeAPIReady = () => {
    if (w.YT) onReady(w.YT)
  }
  const script = document.createElement('script')
  script.id = SCRIPT_ID
  script.src = YOUTUBE_PLAYER_API
  script.onerror = (event) => onError(event)
  document.head.appendChild(script)
}

export function unloadYoutube() {
  const w = window as YoutubeWindow
  delete w.YT
  delete w.onYouTubeIframeAPIReady
  document.getElementById(SCRIPT_ID)?.remove()
  document.getElementById(WIDGET_SCRIPT_ID)?.remove()
}
