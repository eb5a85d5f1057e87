import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

// Boot picks its configuration document by host name, then loads the main module, which every
// deployment's first page needs; the sign-in page is the first page of nearly every visit. Naming
// their chunks and style sheets in the index page lets the browser fetch them while the boot module
// still loads; the configuration documents and the texts of the page's language are left to boot,
// which fetches only the ones it chose.
const MAIN = /\/web\/core\/main\.ts$/
const SIGN_IN = /\/web\/core\/auth\/LoginPage\.vue$/

/** The chunk and every chunk it imports statically, the chunk first. */
function staticClosure(bundle: OutputBundle, chunk: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>([[chunk.fileName, chunk]])
  for (const current of seen.values())
    for (const name of current.imports) {
      const imported = bundle[name]
      if (imported?.type === 'chunk' && !seen.has(name)) seen.set(name, imported)
    }
  return [...seen.values()]
}

/**
 * The index page's links for the files of the main module and of the sign-in page, leaving out what
 * the page loads already.
 */
export function mainModuleLinks(bundle: OutputBundle, base: string) {
  const chunks = Object.values(bundle).filter((out): out is OutputChunk => out.type === 'chunk')
  const main = chunks.find((chunk) => MAIN.test(chunk.facadeModuleId ?? ''))
  if (!main) return []
  const signIn = chunks.filter((chunk) => SIGN_IN.test(chunk.facadeModuleId ?? ''))
  const loaded = new Set(
    chunks
      .filter((chunk) => chunk.isEntry)
      .flatMap((entry) => staticClosure(bundle, entry).map((c) => c.fileName)),
  )
  const closure = new Set([main, ...signIn].flatMap((chunk) => staticClosure(bundle, chunk)))
  const needed = [...closure].filter((chunk) => !loaded.has(chunk.fileName))
  const styles = [...new Set(needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))]
  return [
    ...styles.map((file) => ({ rel: 'stylesheet', file })),
    ...needed.map((chunk) => ({ rel: 'modulepreload', file: chunk.fileName })),
  ].map(({ rel, file }) => ({
    tag: 'link',
    attrs: { rel, crossorigin: true, href: base + file },
    injectTo: 'head' as const,
  }))
}

export function prefetchBootChunks(): Plugin {
  let base = '/'
  return {
    name: 'velko-prefetch-boot-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => (ctx.bundle ? mainModuleLinks(ctx.bundle, base) : []),
    },
  }
}
