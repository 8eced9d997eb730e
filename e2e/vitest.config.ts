import { defineConfig } from 'vitest/config'

// Browser journeys: one real store server and one Chromium per test file.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
})
