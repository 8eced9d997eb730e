import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { migrate, openDatabase } from '../db/database'
import { seedCatalogue } from '../db/seed'
import { databaseUrl, onCluster } from './cluster'
import { fixtureCatalogue } from './fixture'
import { prepareJobQueue } from '../jobs/worker'
import { silentLog } from '../jobs/recurring'

// Server tests run on PostgreSQL as well when TEST_DATABASE_URL names a
// cluster whose user may create databases. Each store a test opens gets a
// database of its own, copied from one that is migrated and holds the fixture
// catalogue: a copy takes a few milliseconds where migrating takes a second.

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplate: string
  }
}

/** Creates the migrated template, once per run; its name. */
export async function makeTemplate(server: string): Promise<string> {
  const name = `qhxs_template_${randomBytes(4).toString('hex')}`
  await onCluster(server, `CREATE DATABASE ${name}`)
  const db = openDatabase(databaseUrl(server, name))
  try {
    await migrate(db)
    await seedCatalogue(db, fixtureCatalogue)
  } finally {
    await db.destroy()
  }
  // Each test store's start finds the job queue's tables made, rather than making them again.
  await prepareJobQueue(databaseUrl(server, name), silentLog)
  return name
}

/** Drops the template and every copy the run made of it. */
export async function dropCopies(server: string, template: string): Promise<void> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    const { rows } = await client.query<{ datname: string }>(
      `SELECT datname FROM pg_database WHERE datname = $1 OR datname LIKE $2`,
      [template, `${template.replace('template', 'copy')}%`],
    )
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`)
  } finally {
    await client.end()
  }
}

let pool: pg.Pool | null = null
let copies = 0

/** A fresh store database for one test's store, or null when the run is on SQLite. */
export async function freshPostgresDatabase(): Promise<string | null> {
  return postgresDatabase(true)
}

/** A database with no tables at all, for tests of the migrations; null when the run is on SQLite. */
export async function emptyPostgresDatabase(): Promise<string | null> {
  return postgresDatabase(false)
}

async function postgresDatabase(copied: boolean): Promise<string | null> {
  const server = process.env.TEST_DATABASE_URL
  if (!server || process.env.STORE_TEST_DATABASE !== 'postgres') return null
  const template = inject('postgresTemplate')
  // Named after the template, so that the run's clearing up finds it.
  const name = `${template.replace('template', 'copy')}_${process.pid}_${++copies}`
  pool ??= new pg.Pool({ connectionString: server, max: 2 })
  await pool.query(copied ? `CREATE DATABASE ${name} TEMPLATE ${template}` : `CREATE DATABASE ${name}`)
  return databaseUrl(server, name)
}
