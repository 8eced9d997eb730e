import { defineConfig } from 'vitest/config'

// One runner for the unit, mount and inject tests of every workspace; the
// browser journeys in e2e/ have their own command because they need a build.
export default defineConfig({
  test: {
    projects: ['protocol', 'app', 'server', 'console'],
  },
})
