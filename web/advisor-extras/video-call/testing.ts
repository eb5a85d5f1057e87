// What the video-call tests share: the serving tests' fake backend, grown with the documents these
// screens listen to, a file storage that records uploads, the stand-in meetings and a recording saver.
import { afterEach, vi } from 'vitest'
import { backend, type DocSnapshot } from '@core/backend'
import { until } from '@core/testing'
import { fakeBackend, type FakeBackend } from '../../advisor/serving/testing'
import { setFileSaver } from './fileSaver'
import type { StandInMeeting } from './meetingHost'

export interface CallBackend extends FakeBackend {
  /** Delivers a report of the document at `path` (undefined: the document does not exist). */
  reportDoc(path: string, data?: Record<string, unknown>): void
  listening(path: string): boolean
  uploads: { path: string; name: string; contentType: string }[]
  /** Makes the next upload, or the next download address, fail. */
  failUpload: boolean
  failDownload: boolean
  saved: { fileName: string; content: string }[]
}

afterEach(() => {
  setFileSaver(null)
  window.__meetingStandIn = []
  vi.unstubAllGlobals()
})

export function callBackend(): CallBackend {
  const base = fakeBackend()
  const listeners = new Map<string, (s: DocSnapshot) => void>()
  const fake = Object.assign(base, {
    uploads: [] as CallBackend['uploads'],
    failUpload: false,
    failDownload: false,
    saved: [] as CallBackend['saved'],
    reportDoc(path: string, data?: Record<string, unknown>) {
      listeners.get(path)?.({ id: path.split('/').pop()!, path, exists: !!data, data: () => data })
    },
    listening: (path: string) => listeners.has(path),
  })
  const port = backend()
  const ticketListener = port.documents.onDocSnapshot.bind(port.documents)
  port.documents.onDocSnapshot = ((
    path: string,
    next: (s: DocSnapshot) => void,
    error?: (e: Error) => void,
  ) => {
    if (path.includes('/tickets/')) return ticketListener(path, next, error)
    listeners.set(path, next)
    return () => {
      if (listeners.get(path) === next) listeners.delete(path)
    }
  }) as typeof port.documents.onDocSnapshot
  ;(port as { storage: unknown }).storage = {
    upload: async (path: string, bytes: File, contentType: string) => {
      if (fake.failUpload) throw new Error('storage/unauthorized')
      fake.uploads.push({ path, name: bytes.name, contentType })
    },
    getDownloadURL: async (path: string) => {
      if (fake.failDownload) throw new Error('storage/object-not-found')
      return `http://files.test/${path}`
    },
  }
  vi.stubGlobal('fetch', async (url: string) => new Response(`bytes of ${url}`))
  setFileSaver({
    save: (content, fileName) => {
      void content.text().then((text) => fake.saved.push({ fileName, content: text }))
    },
  })
  window.__meetingStandIn = []
  return fake
}

export const meetings = (): StandInMeeting[] => window.__meetingStandIn ?? []
export const lastMeeting = (): StandInMeeting | undefined => meetings().at(-1)

/** Waits until `count` meetings were opened and the last one has loaded (the page then sets it up). */
export const meetingLoaded = (count = 1) =>
  until(() => meetings().length === count && lastMeeting()!.commands.length > 0, `meeting ${count} to load`)
