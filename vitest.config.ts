import { defineConfig } from 'vitest/config'

// One runner for the unit, mount and inject tests of every workspace; the
// browser journeys in e2e/ have their own command because they need a build.
//
// The server tests run a second time on PostgreSQL when TEST_DATABASE_URL names
// a cluster whose user may create databases (`scripts/postgres.sh start DIR`
// makes a throwaway one). Tests that open a SQLite file of their own run on
// SQLite either way.
const postgres = process.env.TEST_DATABASE_URL
if (!postgres)
  console.log(
    '\n  PostgreSQL: TEST_DATABASE_URL is not set, so the server tests run on SQLite only.\n' +
      '  `scripts/postgres.sh start DIR` starts a throwaway cluster and prints the address to set.\n',
  )

export default defineConfig({
  test: {
    projects: [
      'protocol',
      'app',
      'server',
      'console',
      ...(postgres
        ? [
            {
              extends: './server/vitest.config.ts',
              root: './server',
              test: {
                name: 'server on PostgreSQL',
                env: { STORE_TEST_DATABASE: 'postgres' },
                globalSetup: ['./src/testing/postgresSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
