/*
 * Runs writeCompressedCopies on a real temporary folder and reads the results back from disk.
 * Expected copies are decompressed and compared with the source strings, then the files that must
 * have no copies are checked. The folder's path sits in a module variable so that the clean-up
 * hook can remove it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { writeCompressedCopies } from './compressPlugin'

let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Twenty bytes a repeat: text(80) is 1600 bytes, well over the 256-byte minimum and repetitive
 * enough to shrink.
 */
const text = (n: number) => 'body { color: red }\n'.repeat(n)

describe('compressed copies of the build', () => {
  it('writes brotli and gzip copies of each text file, in every folder, that decode to the file', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velko-build-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.mkdirSync(path.join(dir, 'templates', 'first'), { recursive: true })
    // The font holds 4000 bytes of compressible text, so only its file kind can keep it without
    // copies; the small script has 18 bytes.
    const files = {
      'index.html': `<!doctype html><p>${text(100)}</p>`,
      'assets/main-1.js': `export const a = ${JSON.stringify(text(300))}`,
      'assets/main-1.css': text(200),
      'templates/first/index.css': text(80),
      'assets/small-2.js': 'export const b = 1',
      'assets/font-3.woff2': text(200),
    }
    for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), body)

    await writeCompressedCopies(dir)

    for (const name of ['index.html', 'assets/main-1.js', 'assets/main-1.css', 'templates/first/index.css']) {
      const file = path.join(dir, name)
      expect(String(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)))).toBe(
        files[name as keyof typeof files],
      )
      expect(String(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)))).toBe(files[name as keyof typeof files])
    }
    // Too small to gain anything, or a kind that is compressed already.
    for (const name of ['assets/small-2.js', 'assets/font-3.woff2'])
      expect([
        fs.existsSync(path.join(dir, `${name}.br`)),
        fs.existsSync(path.join(dir, `${name}.gz`)),
      ]).toEqual([false, false])
  })
})
