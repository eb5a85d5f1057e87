// Gzip through the browser's own compressor, on whichever thread runs it.
export type Bytes = Uint8Array<ArrayBuffer>

/** The whole of a stream of bytes in one array. */
export async function collected(stream: ReadableStream<Bytes>): Promise<Bytes> {
  const reader = stream.getReader()
  const chunks: Bytes[] = []
  let length = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    length += value.length
  }
  const out = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}

/** The gzip stream of the pieces, each asked for once the compressor has taken the one before. */
export function gzipped(pieces: Iterator<Bytes>): Promise<Bytes> {
  const source = new ReadableStream<Bytes>({
    pull(controller) {
      const next = pieces.next()
      if (next.done) controller.close()
      else controller.enqueue(next.value)
    },
  })
  return collected(source.pipeThrough(new CompressionStream('gzip')))
}
