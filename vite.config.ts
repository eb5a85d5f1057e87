import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The web client is served under /main/; www/main holds static files copied as they are
// (templates, media, favicon).
export default defineConfig({
  base: '/main/',
  plugins: [vue()],
  publicDir: 'www/main',
  build: {
    outDir: 'dist/main',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
})
