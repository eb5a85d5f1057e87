// Recording stand-ins for the idle card's platform adapters, shared by its tests.
import type { NewTicketNotifier, NotifierPermission } from './notifier'
import type { QrReader } from '@core/qr/qrReader'

export interface RecordingNotifier extends NewTicketNotifier {
  events: string[]
  /** What the next permission request answers. */
  answer: NotificationPermission
  granted: NotifierPermission
}

export function recordingNotifier(granted: NotifierPermission = 'granted'): RecordingNotifier {
  const n: RecordingNotifier = {
    events: [],
    answer: 'granted',
    granted,
    setTitle: (title) => n.events.push(`title:${title}`),
    playSound: () => n.events.push('sound:play'),
    pauseSound: () => n.events.push('sound:pause'),
    permission: () => n.granted,
    requestPermission: async () => {
      n.events.push('permission:ask')
      n.granted = n.answer
      return n.answer
    },
    show(title) {
      n.events.push(`show:${title}`)
      return { close: () => n.events.push(`close:${title}`) }
    },
  }
  return n
}

export interface FakeQrReader extends QrReader {
  running: number
  /** Hands a decoded text to the running reader. */
  decode(text: string): void
  /** The next start fails with this error name. */
  failNextWith: string | null
}

export function fakeQrReader(): FakeQrReader {
  let listener: ((text: string) => void) | null = null
  const r: FakeQrReader = {
    running: 0,
    failNextWith: null,
    async start(_video, onDecode) {
      if (r.failNextWith) {
        const name = r.failNextWith
        r.failNextWith = null
        throw Object.assign(new Error(name), { name })
      }
      r.running++
      listener = onDecode
      return {
        stop: () => {
          r.running--
          listener = null
        },
      }
    },
    decode: (text) => listener?.(text),
  }
  return r
}
