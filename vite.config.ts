import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { SOURCE_ALIASES } from './web/core/boot/sourceAliases.ts'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { integrityHashes } from './shell/host/build/integrityHashes.ts'
import { signedManifest } from './shell/host/build/signedManifest.ts'
import { contentPolicyMeta } from './web/core/boot/contentPolicyPlugin.ts'
import { prefetchBootChunks } from './web/core/boot/prefetchPlugin.ts'
import { compressedCopies } from './web/core/boot/compressPlugin.ts'
import { leanI18n } from './web/core/boot/i18nCompilerPlugin.ts'
import { leanStyles } from './web/core/styles/stylesPlugin.ts'

// The deployment (host names, callable sites, configuration documents) is chosen at build time:
// VELKO_DEPLOYMENT=<name> builds web/core/boot/deployments/<name>.ts in place of the local one.
const deploymentName = process.env.VELKO_DEPLOYMENT || 'local'
const deploymentFile = fileURLToPath(
  new URL(`./web/core/boot/deployments/${deploymentName}.ts`, import.meta.url),
)
if (!/^[a-z0-9-]+$/.test(deploymentName) || !existsSync(deploymentFile)) {
  throw new Error(`Unknown deployment "${deploymentName}": no web/core/boot/deployments/${deploymentName}.ts`)
}

const accessiblePicker = fileURLToPath(new URL('./web/core/a11y/multiselect.ts', import.meta.url))

// The web client is served under /main/; www/main holds static files copied as they are
// (templates, media, favicon).
export default defineConfig({
  base: '/main/',
  plugins: [
    vue(),
    contentPolicyMeta(deploymentFile),
    leanStyles(),
    leanI18n(),
    prefetchBootChunks(),
    integrityHashes(),
    signedManifest(),
    compressedCopies(),
  ],
  publicDir: 'www/main',
  resolve: {
    alias: [
      ...SOURCE_ALIASES,
      { find: /^\.\/deployments\/selected$/, replacement: deploymentFile },
      // vuedraggable's package points bundlers at its UMD build, which requires Vue's CommonJS build
      // and with it the template compiler; its ES sources import Vue's runtime like everything else.
      {
        find: /^vuedraggable$/,
        replacement: fileURLToPath(
          new URL('./node_modules/vuedraggable/src/vuedraggable.js', import.meta.url),
        ),
      },
      // Every screen's picker is the library's with the ARIA that screen readers need.
      { find: /^vue-multiselect$/, replacement: accessiblePicker },
    ],
  },
  build: {
    outDir: 'dist/main',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // The compressed copies are written after the bundle, on purpose: their time is no plugin fault.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
})
