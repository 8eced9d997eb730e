import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { tsImport } from 'tsx/esm/api'
import { contentReleasePlugin } from './src/update/buildPlugin.ts'
import { firstScreenPlugin } from './src/early/earlyPlugin.ts'

// The first screens' requests, the widths pictures come in, and the tables
// the first views draw with, are read
// from the protocol's declarations, which are TypeScript the config's own
// bundle does not carry.
async function firstRequests() {
  const table = (await tsImport(
    fileURLToPath(new URL('./src/firstRequests.ts', import.meta.url)),
    import.meta.url,
  )) as {
    firstRequests: () => ReturnType<typeof import('./src/firstRequests.ts').firstRequests>
    pictureSizes: typeof import('./src/firstRequests.ts').pictureSizes
    viewData: typeof import('./src/firstRequests.ts').viewData
  }
  return { requests: table.firstRequests(), pictureSizes: table.pictureSizes, viewData: table.viewData }
}

// The build is served from any folder (the store serves it at /appweb/), so
// every asset address is relative to the page.
export default defineConfig({
  base: './',
  publicDir: 'www',
  plugins: [vue(), contentReleasePlugin(), firstScreenPlugin({ firstRequests })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    // Every browser the app runs in knows modulepreload; the polyfill would
    // cost a file of its own before the first screen.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The small helpers that many screens share ride together in one
        // file: each file a screen waits for costs a round trip of its own
        // on a slow network, and a phone keeps only a few connections open.
        codeSplitting: {
          groups: [
            {
              name: 'kit',
              test: /[\\/]src[\\/](frame|backend|ui|signInGate)|plugin-vue:export-helper/,
              minShareCount: 2,
            },
          ],
        },
      },
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        download: fileURLToPath(new URL('./download.html', import.meta.url)),
      },
    },
  },
})
