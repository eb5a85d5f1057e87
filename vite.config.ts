import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { integrityHashes } from './shell/host/build/integrityHashes'
import { prefetchBootChunks } from './web/core/boot/prefetchPlugin'
import { compressedCopies } from './web/core/boot/compressPlugin'
import { i18nOwnCompilerOnly } from './web/core/boot/i18nCompilerPlugin'
import { leanStyles } from './web/core/styles/stylesPlugin'

// The deployment (host names, callable sites, configuration documents) is chosen at build time:
// VELKO_DEPLOYMENT=<name> builds web/core/boot/deployments/<name>.ts in place of the local one.
const deploymentName = process.env.VELKO_DEPLOYMENT || 'local'
const deploymentFile = fileURLToPath(
  new URL(`./web/core/boot/deployments/${deploymentName}.ts`, import.meta.url),
)
if (!/^[a-z0-9-]+$/.test(deploymentName) || !existsSync(deploymentFile)) {
  throw new Error(`Unknown deployment "${deploymentName}": no web/core/boot/deployments/${deploymentName}.ts`)
}

// The web client is served under /main/; www/main holds static files copied as they are
// (templates, media, favicon).
export default defineConfig({
  base: '/main/',
  plugins: [
    vue(),
    leanStyles(),
    i18nOwnCompilerOnly(),
    prefetchBootChunks(),
    integrityHashes(),
    compressedCopies(),
  ],
  publicDir: 'www/main',
  resolve: {
    alias: [{ find: /^\.\/deployments\/selected$/, replacement: deploymentFile }],
  },
  build: {
    outDir: 'dist/main',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
})
