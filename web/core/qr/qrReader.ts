// The camera QR reader: frames of the camera stream decoded in the page. Start-up failures reject
// with an error whose `name` says why ("NotAllowedError", "NotFoundError", ...).

export interface QrReaderSession {
  stop(): void
}

export interface QrReader {
  start(video: HTMLVideoElement, onDecode: (text: string) => void): Promise<QrReaderSession>
}

const named = (name: string, message: string) => Object.assign(new Error(message), { name })

const SCAN_EVERY_MS = 120

function cameraQrReader(): QrReader {
  return {
    async start(video, onDecode) {
      if (!navigator.mediaDevices?.getUserMedia) {
        throw window.isSecureContext
          ? named('StreamApiNotSupportedError', 'getUserMedia is not available')
          : named('NotSupportedError', 'the camera needs a secure context')
      }
      const [{ default: jsQR }, stream] = await Promise.all([
        import('jsqr'),
        navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
      ])
      video.srcObject = stream
      video.muted = true
      video.setAttribute('playsinline', '')
      let stopped = false
      // A camera that refuses to play is released before any scanning starts.
      const release = () => {
        for (const track of stream.getTracks()) track.stop()
        video.srcObject = null
      }
      try {
        await video.play()
      } catch (error) {
        release()
        throw error
      }
      const canvas = document.createElement('canvas')
      const context = canvas.getContext('2d', { willReadFrequently: true })
      let last = ''
      const timer = setInterval(() => {
        if (stopped || !context || video.videoWidth === 0) return
        canvas.width = video.videoWidth
        canvas.height = video.videoHeight
        context.drawImage(video, 0, 0, canvas.width, canvas.height)
        const frame = context.getImageData(0, 0, canvas.width, canvas.height)
        const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })
        // A code held before the camera is read in many frames; it counts once until another shows.
        if (code && code.data !== last) {
          last = code.data
          onDecode(code.data)
        }
      }, SCAN_EVERY_MS)
      return {
        stop() {
          stopped = true
          clearInterval(timer)
          release()
        },
      }
    },
  }
}

let current: QrReader | null = null

export function qrReader(): QrReader {
  current ??= cameraQrReader()
  return current
}

/** Tests feed decoded texts and start-up failures through their own reader; null restores the camera. */
export function setQrReader(reader: QrReader | null): void {
  current = reader
}
