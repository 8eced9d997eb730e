import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The console is served by the store at /admin/ only, so its addresses are
// absolute under that folder.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The content policy lets in no inline script; the preload polyfill would be one.
    modulePreload: { polyfill: false },
    // Element Plus draws a few of its pictures as data: addresses, which the policy admits for images only.
    assetsInlineLimit: 0,
  },
})
