/*
 * Checks how one frame is cut into messages by draining it through `read` and comparing both the
 * parsed items and the refusal. Well-formed frames must agree with `JSON.parse` of the whole.
 * Malformed ones must yield the items before the fault and leave the refusal null, while frames
 * over a limit must set it.
 */
import { describe, expect, it } from 'vitest'
import { FrameMessages } from './wsFrames'

/** Every message of the frame, parsed, and the refusal if there was one. */
function read(frame: string, maxMessages = 100, maxBytes = 1000) {
  const messages = new FrameMessages(Buffer.from(frame), maxMessages, maxBytes)
  const out: unknown[] = []
  // Compared with null, not tested for truth: an empty item, as in `[,1]`, comes out as an empty
  // text, and must fail in `JSON.parse` instead of ending the loop quietly.
  for (let text = messages.next(); text !== null; text = messages.next()) out.push(JSON.parse(text))
  return { out, refusal: messages.refusal }
}

describe('the messages of a frame', () => {
  it.each([
    ['one message', '{"t":"auth","token":"a.b.c"}'],
    ['a list', '[{"t":"auth"},{"t":"sub","id":1,"path":"versions/v1"}]'],
    ['an empty list', '[]'],
    ['spaces and line breaks between items', ' \n[ {"t":"auth"} ,\r\n\t{"t":"unsub","id":2} ] \n'],
    [
      'brackets, braces, commas and escaped quotes inside texts',
      '[{"t":"sub","path":"a,]}[{","q":"say \\"],[\\" \\\\"},{"t":"x\\\\"}]',
    ],
    [
      'nested lists and objects',
      '[{"t":"sub","id":3,"collection":"c","constraints":[{"kind":"where","value":[[1,{"a":[]}],{}]}]},{"t":"auth"}]',
    ],
    ['texts past ASCII', '[{"t":"sub","path":"companies/ñandú/x","v":"日本,]"}]'],
    ['items that are not objects', '[null,1,"x",true,[1,[2]]]'],
  ])('are the items of %s', (_what, frame) => {
    const whole = JSON.parse(frame)
    expect(read(frame)).toEqual({ out: Array.isArray(whole) ? whole : [whole], refusal: null })
  })

  it.each([
    ['an unclosed list', '[{"t":"auth"},{"t":"sub"', [{ t: 'auth' }]],
    ['an unclosed text', '[{"t":"auth"},{"t":"sub"}, "abc', [{ t: 'auth' }, { t: 'sub' }]],
    ['a stray closing brace', '[{"t":"auth"},{"t":"sub"}},{"t":"unsub"}]', [{ t: 'auth' }]],
    ['something after the list', '[{"t":"auth"}] [{"t":"sub"}]', [{ t: 'auth' }]],
  ])('stop at the first fault of %s, with no refusal', (_what, frame, out) => {
    // An item counts only once a comma or the closing bracket follows it, so the complete
    // `{"t":"sub"}` of the unclosed list is dropped.
    expect(read(frame)).toEqual({ out, refusal: null })
  })

  it('are refused past the most messages of a frame or the longest message, after those within', () => {
    const auth = '{"t":"auth"}'
    expect(read(`[${Array(100).fill(auth).join(',')}]`).refusal).toBeNull()
    const many = read(`[${Array(101).fill(auth).join(',')}]`)
    expect(many).toEqual({
      out: Array(100).fill({ t: 'auth' }),
      refusal: 'a frame holds more than 100 messages',
    })
    // 19 bytes before the x's and 2 after make 1,021, over the default 1,000.
    const long = `{"t":"sub","path":"${'x'.repeat(1000)}"}`
    expect(read(`[${auth},${long},${auth}]`)).toEqual({
      out: [{ t: 'auth' }],
      refusal: 'a message is longer than 1000 bytes',
    })
    // Without a list around it the whole frame's length is checked, on a separate path from the
    // items.
    expect(read(long).refusal).toBe('a message is longer than 1000 bytes')
  })
})
