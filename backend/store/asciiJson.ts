// JSON texts of ASCII alone: a browser takes in a frame of ASCII about twice as fast as one with a
// single accent, so documents are stored this way and live frames are sent this way.

/**
 * The JSON text with every character past ASCII written as its escape, the same value to a reader.
 * Its UTF-8 length equals its length exactly when it is ASCII alone, which is told much quicker than
 * by a pattern.
 */
export function asciiJson(text: string): string {
  if (Buffer.byteLength(text, 'utf8') === text.length) return text
  return text.replace(/[\u0080-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
