/*
 * Starts the real camera reader on a fake stream and a real video element whose `play` the test
 * decides. What matters is ownership of the camera: a failed start releases it by itself, while a
 * successful one leaves that to the session's `stop`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { qrReader, setQrReader } from './qrReader'

function fakeCamera(play: () => Promise<void>) {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] }
  // Configurable, since the clean-up after each test deletes the property again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => stream) },
  })
  const video = document.createElement('video')
  video.play = play
  // The page's element accepts only real streams; this one records what it is given.
  let source: unknown = null
  Object.defineProperty(video, 'srcObject', {
    get: () => source,
    set: (value) => (source = value),
  })
  return { track, video }
}

const named = (name: string) => Object.assign(new Error(name), { name })

afterEach(() => {
  // Drops the reader kept by the module, so the next call to `qrReader` builds a new one.
  setQrReader(null)
  Reflect.deleteProperty(navigator, 'mediaDevices')
})

describe('camera reader start-up', () => {
  it.each([['NotAllowedError'], ['NotReadableError'], ['AbortError']])(
    'a camera that refuses to play (%s) fails with that name and releases the stream',
    async (name) => {
      const { track, video } = fakeCamera(() => Promise.reject(named(name)))
      // The original error must come through after the release, as callers tell the causes apart
      // by `name`.
      await expect(qrReader().start(video, () => {})).rejects.toMatchObject({ name })
      expect(track.stop).toHaveBeenCalled()
      expect(video.srcObject).toBeNull()
    },
  )

  it('a camera that plays is stopped by its session', async () => {
    const { track, video } = fakeCamera(() => Promise.resolve())
    const session = await qrReader().start(video, () => {})
    expect(track.stop).not.toHaveBeenCalled()
    session.stop()
    expect(track.stop).toHaveBeenCalled()
  })
})
