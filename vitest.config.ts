import { configDefaults, defineConfig } from 'vitest/config'

// One runner for the unit, mount and inject tests of every workspace; the
// browser journeys in e2e/ have their own command because they need a build.
//
// The server tests run a second time on PostgreSQL when TEST_DATABASE_URL names
// a cluster whose user may create databases (`scripts/postgres.sh start DIR`
// makes a throwaway one). Tests that open a SQLite file of their own run on
// SQLite either way.
const postgres = process.env.TEST_DATABASE_URL

// Server tests that open no store database of the run's (a SQLite file or
// none of their own, a process they start): the same on both runs, so run once.
const SQLITE_OR_NO_DATABASE = [
  'src/settings.test.ts',
  'src/money.test.ts',
  'src/production.test.ts',
  'src/http/replyCache.test.ts',
  'src/http/flood.test.ts',
  'src/sms/aliyun.test.ts',
  'src/repositories/search.test.ts',
  'src/store/terminalText.test.ts',
  'src/payments/{alipay,wechat,live}.test.ts',
  'src/db/{groupCommit,migrations,compiled,database,plugin,statements}.test.ts',
  'src/db/demo/catalogue.test.ts',
  'src/battery/crash.test.ts',
  // The job queue's tests make PostgreSQL databases of their own whichever run they are in.
  'src/jobs/{worker,index}.test.ts',
  'scripts/**',
]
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
                exclude: [...configDefaults.exclude, ...SQLITE_OR_NO_DATABASE],
                // Every query crosses a socket here: a test of many requests takes longer than in memory.
                testTimeout: 20_000,
              },
            },
          ]
        : []),
    ],
  },
})
