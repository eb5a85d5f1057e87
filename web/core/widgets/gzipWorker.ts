// Gzips the pieces it is sent, in order, until it is sent null; then sends back the whole stream.
// The page goes on writing the next pieces while this thread compresses the ones it has.
import { collected, type Bytes } from './gzip'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Bytes | null>) => void) | null
  postMessage(message: unknown, transfer?: Transferable[]): void
}

const compressor = new CompressionStream('gzip')
const writer = compressor.writable.getWriter()
const whole = collected(compressor.readable)

scope.onmessage = ({ data }) => {
  // A failed write fails the stream, which the answer tells.
  if (data) {
    writer.write(data).catch(() => undefined)
    return
  }
  writer.close().catch(() => undefined)
  whole.then(
    (gz) => scope.postMessage({ gz }, [gz.buffer]),
    (error) => scope.postMessage({ error: String(error) }),
  )
}
