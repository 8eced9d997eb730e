import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { contentReleasePlugin } from './src/update/buildPlugin.ts'

// The build is served from any folder (the store serves it at /appweb/), so
// every asset address is relative to the page.
export default defineConfig({
  base: './',
  publicDir: 'www',
  plugins: [vue(), contentReleasePlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        download: fileURLToPath(new URL('./download.html', import.meta.url)),
      },
    },
  },
})
