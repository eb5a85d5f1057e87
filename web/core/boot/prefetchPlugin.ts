import type { Plugin } from 'vite'

// Boot fetches one configuration document and then the main module; telling the browser about them
// in the index page lets it fetch them while the boot module still loads.
const PREFETCHED = [/\/web\/core\/main\.ts$/, /\/web\/core\/boot\/deployments\/[^/]+\/[^/]+\.json$/]

export function prefetchBootChunks(): Plugin {
  return {
    name: 'velko-prefetch-boot-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const base = '/main/'
        return Object.values(ctx.bundle ?? {})
          .filter((out) => out.type === 'chunk' && PREFETCHED.some((re) => re.test(out.facadeModuleId ?? '')))
          .map((chunk) => chunk.fileName)
          .sort()
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'prefetch', href: base + fileName },
            injectTo: 'head' as const,
          }))
      },
    },
  }
}
