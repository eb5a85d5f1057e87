// The live endpoint's frames. A page sends the messages of one moment in one WebSocket frame, as a
// JSON list, and is answered the same way. A list received is never built whole: its messages are
// cut from the frame's bytes one at a time, as their turn comes, so that a frame costs no more at
// once than one of its messages.
import type { WebSocket } from 'ws'
import { asciiJson } from './store/asciiJson'

const SPACE = new Set([0x20, 0x09, 0x0a, 0x0d])
const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const OPEN_LIST = 0x5b
const CLOSE_LIST = 0x5d
const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d

function skipSpace(bytes: Buffer, i: number): number {
  while (i < bytes.length && SPACE.has(bytes[i])) i++
  return i
}

/** Where the text opened by the quote at `i` ends (its closing quote), or -1 when it does not. */
function closingQuote(bytes: Buffer, i: number): number {
  for (let q = bytes.indexOf(QUOTE, i + 1); q >= 0; q = bytes.indexOf(QUOTE, q + 1)) {
    let backslashes = 0
    while (bytes[q - 1 - backslashes] === BACKSLASH) backslashes++
    if (backslashes % 2 === 0) return q
  }
  return -1
}

/**
 * The messages of one frame: the items of a list, or the frame itself when it is not one. A frame
 * stops at the first fault of its form (what follows would not parse anyway), and is refused at an
 * item longer than `maxBytes` or beyond `maxMessages` items.
 */
export class FrameMessages {
  /** Why the frame was refused, once it was. */
  refusal: string | null = null
  private at: number
  private list: boolean
  private ended = false
  private count = 0

  constructor(
    private bytes: Buffer,
    private maxMessages: number,
    private maxBytes: number,
  ) {
    const first = skipSpace(bytes, 0)
    this.list = bytes[first] === OPEN_LIST
    this.at = this.list ? skipSpace(bytes, first + 1) : 0
    if (this.list && bytes[this.at] === CLOSE_LIST) this.ended = true
  }

  /** The next message's text; null once there is none (or the frame was refused). */
  next(): string | null {
    if (this.ended) return null
    const bytes = this.bytes
    if (!this.list) {
      this.ended = true
      return bytes.length > this.maxBytes ? this.refuse(this.tooLong()) : bytes.toString()
    }
    const start = this.at
    let depth = 0
    for (let i = start; i < bytes.length; i++) {
      const b = bytes[i]
      if (b === QUOTE) {
        i = closingQuote(bytes, i)
        if (i < 0) break
      } else if (b === OPEN_LIST || b === OPEN_OBJECT) depth++
      else if (depth > 0 && (b === CLOSE_LIST || b === CLOSE_OBJECT)) depth--
      else if (depth === 0 && (b === COMMA || b === CLOSE_LIST)) {
        if (i - start > this.maxBytes) return this.refuse(this.tooLong())
        if (++this.count > this.maxMessages)
          return this.refuse(`a frame holds more than ${this.maxMessages} messages`)
        this.at = i + 1
        if (b === CLOSE_LIST) this.ended = true
        return bytes.toString('utf8', start, i)
      } else if (depth === 0 && b === CLOSE_OBJECT) break
      if (i - start > this.maxBytes) return this.refuse(this.tooLong())
    }
    this.ended = true
    return null
  }

  private tooLong() {
    return `a message is longer than ${this.maxBytes} bytes`
  }

  private refuse(why: string): null {
    this.ended = true
    this.refusal = why
    return null
  }
}

/**
 * Frames leave in a reaction to this: a microtask as `queueMicrotask` makes one, without the async
 * context it sets up and takes down for each, on the way of every write's live changes.
 */
const settledPromise = Promise.resolve()

/** The size from which a message being made is sent on in pieces (characters). */
const PIECE_SIZE = 16 * 1024

/**
 * A connection's outgoing messages. Those made in one task (one commit's changes, the answers to a
 * page's frame) go out as one message, a JSON array, that the page handles in one task; held, they
 * wait for the answers to all the messages being handled. They leave as that task ends, not a turn
 * of the event loop later: a commit's changes reach the page before the writer is answered. A large
 * one leaves in pieces as it is made: the browser takes in the first snapshots while later ones are
 * being read.
 */
export function outgoingFrames(ws: WebSocket) {
  let texts: string[] = []
  let size = 0
  let due = false
  let held = false
  /** Whether pieces of a message not yet ended have been sent. */
  let begun = false
  const sendPiece = (last: boolean) => {
    const pieceTexts = texts
    texts = []
    size = 0
    if (ws.readyState !== ws.OPEN) return
    let text: string
    if (!begun && last) text = pieceTexts.length === 1 ? pieceTexts[0] : `[${pieceTexts.join(',')}]`
    else {
      const body = pieceTexts.join(',')
      text = `${begun ? (body ? ',' : '') : '['}${body}${last ? ']' : ''}`
    }
    // Written out once: a text as long in bytes as in characters is ASCII already.
    let bytes = Buffer.from(text)
    if (bytes.length !== text.length) bytes = Buffer.from(asciiJson(text))
    ws.send(bytes, { binary: false, fin: last })
    begun = !last
  }
  const flush = () => {
    if (!due || held) return
    due = false
    sendPiece(true)
  }
  return {
    queue(text: string) {
      if (ws.readyState !== ws.OPEN) return
      texts.push(text)
      size += text.length
      if (!due) {
        due = true
        void settledPromise.then(flush)
      }
      if (size >= PIECE_SIZE) sendPiece(false)
    },
    hold() {
      held = true
    },
    release() {
      held = false
      if (due) void settledPromise.then(flush)
    },
  }
}
