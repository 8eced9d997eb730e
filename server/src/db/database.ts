import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider, type Transaction } from 'kysely'
import type { Database } from './schema'
import * as m001 from './migrations/001_catalogue'
import * as m002 from './migrations/002_members'
import * as m003 from './migrations/003_cart_history'
import * as m004 from './migrations/004_addresses'
import * as m005 from './migrations/005_orders'
import * as m006 from './migrations/006_payments'
import * as m007 from './migrations/007_order_care_service'
import * as m008 from './migrations/008_refunds'
import * as m009 from './migrations/009_service_email'

export type DB = Kysely<Database>

/** What a repository query runs on: the database, or a transaction a service opened. */
export type Executor = Kysely<Database> | Transaction<Database>

// Migrations are listed here rather than read from a folder, so that the
// bundle-free start (tsx) and the tests see the same list in the same order.
export const migrations: Record<string, Migration> = {
  '001_catalogue': m001,
  '002_members': m002,
  '003_cart_history': m003,
  '004_addresses': m004,
  '005_orders': m005,
  '006_payments': m006,
  '007_order_care_service': m007,
  '008_refunds': m008,
  '009_service_email': m009,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export async function migrate(db: DB): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
