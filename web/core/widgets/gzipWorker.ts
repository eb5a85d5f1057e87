// Gzips streams of pieces, each named by its id: the pieces of a stream in order, then null; then
// sends back that stream whole. The page goes on writing the next pieces while this thread
// compresses the ones it has. It says "ready" once it takes messages.
import { collected, type Bytes } from './gzip'

type Message = { id: number; piece: Bytes | null }

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null
  postMessage(message: unknown, transfer?: Transferable[]): void
}

const streams = new Map<number, WritableStreamDefaultWriter<Bytes>>()

scope.onmessage = ({ data: { id, piece } }) => {
  let writer = streams.get(id)
  if (!writer) {
    const compressor = new CompressionStream('gzip')
    writer = compressor.writable.getWriter()
    streams.set(id, writer)
    collected(compressor.readable).then(
      (gz) => scope.postMessage({ id, gz }, [gz.buffer]),
      (error) => scope.postMessage({ id, error: String(error) }),
    )
  }
  // A failed write fails the stream, which the answer tells.
  if (piece) {
    writer.write(piece).catch(() => undefined)
    return
  }
  streams.delete(id)
  writer.close().catch(() => undefined)
}

scope.postMessage({ ready: true })
