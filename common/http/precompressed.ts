// Compressed copies of the built client's text files, written beside each file by the build and
// chosen by the static servers from the request's Accept-Encoding.

/** The encodings a copy can have, the servers' choice first when the request likes several alike. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

export type Encoding = (typeof ENCODINGS)[number]

const TEXT = /\.(html|js|mjs|css|json|map|svg|txt|xml|webmanifest)$/i

/** Whether the build writes compressed copies of such a file (the other kinds are compressed already). */
export const isTextAsset = (file: string) => TEXT.test(file)

/** The encodings the request accepts, best first (q=0 refuses one; `*` stands for the unnamed). */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const weights = new Map<string, number>()
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    if (name) weights.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const weight = (e: Encoding) => weights.get(e.name) ?? weights.get('*') ?? 0
  return ENCODINGS.filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))
}
