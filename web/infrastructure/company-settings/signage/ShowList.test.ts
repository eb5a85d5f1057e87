import { afterEach, describe, expect, it, vi } from 'vitest'
import { useGlobalFlags } from '@core/store'
import { captureConsole, flush, until } from '@core/testing'
import { mountInApp } from '@core/widgets/testing'
import ShowList from './ShowList.vue'
import { settingsBackend } from '../testing'

const loaded: string[] = []
let stateChange: (e: { data: number }) => void = () => {}

function fakeYoutube() {
  const w = window as any
  w.YT = {
    PlayerState: { ENDED: 0 },
    Player: class {
      constructor(_el: string, opts: any) {
        stateChange = opts.events.onStateChange
        // Reports ready from inside the constructor, before `new` has returned the player to its
        // caller.
        opts.events.onReady()
      }
      loadVideoById(id: string) {
        loaded.push(id)
      }
      stopVideo() {}
      destroy() {}
    },
  }
  w.onYouTubeIframeAPIReady()
}

afterEach(() => {
  // Emptied in place, because the fake player pushes into this same array and it is shared between
  // tests.
  loaded.length = 0
  vi.restoreAllMocks()
})

const list = () => [
  { id: 'a', title: 'A', description: '', source: 'youtube', videoId: 'vid-a', storagePath: '' },
  { id: 'b', title: 'B', description: '', source: 'youtube', videoId: 'vid-b', storagePath: '' },
  {
    id: 'w',
    title: 'W',
    description: '',
    source: 'website',
    videoId: 'https://velko.test/p',
    storagePath: '',
  },
]

describe('playlist preview', () => {
  it('runs through the videos in a loop, and a web page opens in a new window and stops there', async () => {
    settingsBackend()
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    const listData = list().slice(0, 2)
    mountInApp(ShowList, { listData })
    await flush()
    fakeYoutube()
    document.querySelectorAll<HTMLElement>('[data-test="play"]')[0]!.click()
    await flush()
    // `0` equals the fake's `ENDED`, so this plays the end of a video. The first end moves from
    // `vid-a` to `vid-b`, the second wraps round to `vid-a`.
    stateChange({ data: 0 })
    await flush()
    stateChange({ data: 0 })
    await flush()
    expect(loaded).toEqual(['vid-a', 'vid-b', 'vid-a'])
    expect(document.querySelectorAll('[data-test="stop"]').length).toBe(1)

    // Pushed into the very array the component was given, while `vid-a` is playing: the next end
    // leads to `vid-b` and the one after it to the web page at index 2.
    listData.push(list()[2]!)
    await flush()
    stateChange({ data: 0 })
    await flush()
    stateChange({ data: 0 })
    await flush()
    expect(opened).toHaveBeenCalledWith('https://velko.test/p', '_blank', 'noopener')
    // In the automatic sequence the page stays shown as playing.
    expect(
      document.querySelectorAll('[data-test="element"]')[2]!.querySelector('[data-test="stop"]'),
    ).not.toBeNull()
  })

  it('leaves no script, ready function or player interface behind', async () => {
    settingsBackend()
    const app = mountInApp(ShowList, { listData: list() })
    await flush()
    expect(document.getElementById('api_youtube_player')).not.toBeNull()
    app.wrapper.unmount()
    expect(document.getElementById('api_youtube_player')).toBeNull()
    expect((window as any).onYouTubeIframeAPIReady).toBeUndefined()
  })

  it('says the video service cannot be reached when its player does not load', async () => {
    settingsBackend()
    captureConsole()
    mountInApp(ShowList, { listData: list() })
    await until(() => document.getElementById('api_youtube_player'), 'the player script')
    // A script that fails to load fires `error` on its element; dispatching it here gives the same
    // signal without a network.
    document.getElementById('api_youtube_player')!.dispatchEvent(new Event('error'))
    const flags = useGlobalFlags()
    await until(() => flags.alertModalConf.show, 'the warning')
    expect(flags.alertModalConf).toMatchObject({ show: true, variant: 'warning' })
    expect(flags.alertModalConf.msg).toMatch(/^it-seems-there-is-no-connection-with YouTube$/)
    // The loading flag must be down after the failure as well, or the screen would stay in its
    // loading state.
    expect(flags.loading).toBe(false)
  })
})
