import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The build is served from any folder (the store serves it at /appweb/), so
// every asset address is relative to the page.
export default defineConfig({
  base: './',
  publicDir: 'www',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
})
