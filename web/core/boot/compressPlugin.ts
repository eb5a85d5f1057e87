import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { ENCODINGS, isTextAsset, type Encoding } from '../../../common/http/precompressed.ts'

// Smaller files gain too little from a copy to be worth one.
const MIN_BYTES = 256

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

function compress(encoding: Encoding, body: Buffer): Promise<Buffer> {
  if (encoding.name === 'gzip') return gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION })
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  })
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

/** Writes `<file>.br` and `<file>.gz` beside each text file of `dir` that compression makes smaller. */
export async function writeCompressedCopies(dir: string): Promise<void> {
  const files = (await filesBelow(dir)).filter(isTextAsset)
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.readFile(file)
      if (body.length < MIN_BYTES) return
      for (const encoding of ENCODINGS) {
        const packed = await compress(encoding, body)
        if (packed.length < body.length) await fs.writeFile(file + encoding.suffix, packed)
      }
    }),
  )
}

/** Vite plugin: compressed copies of every text file of the build, public files included. */
export function compressedCopies(): Plugin {
  let outDir = ''
  return {
    name: 'velko-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => writeCompressedCopies(outDir),
    },
  }
}
