import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, type Migration, type MigrationProvider, type Transaction } from 'kysely'
import type { Database } from './schema'
import { GroupCommitDialect } from './groupCommit'
import { CachedStatements } from './statements'
import { onPostgres, openPostgres, PortableSchema, type PostgresOptions } from './postgres'
import * as m001 from './migrations/001_catalogue'
import * as m002 from './migrations/002_members'
import * as m003 from './migrations/003_cart_history'
import * as m004 from './migrations/004_addresses'
import * as m005 from './migrations/005_orders'
import * as m006 from './migrations/006_payments'
import * as m007 from './migrations/007_order_care_service'
import * as m008 from './migrations/008_refunds'
import * as m009 from './migrations/009_service_email'
import * as m010 from './migrations/010_code_clients'
import * as m011 from './migrations/011_catalogue_reads'
import * as m012 from './migrations/012_staff'
import * as m013 from './migrations/013_request_budgets'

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
  '010_code_clients': m010,
  '011_catalogue_reads': m011,
  '012_staff': m012,
  '013_request_budgets': m013,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

// The store's files hold members' phones and money: only the store's own user reads them.
const FILE_MODE = 0o600

/** The database file and the two files SQLite keeps beside it in WAL mode. */
const filesOf = (file: string): string[] => [file, `${file}-wal`, `${file}-shm`]

/**
 * Created owner-only before the driver opens it, and narrowed on every open
 * for files an earlier release created more widely; SQLite gives the WAL and
 * shared-memory files the database file's mode.
 */
function ownerOnly(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE))
  for (const f of filesOf(file)) if (fs.existsSync(f)) fs.chmodSync(f, FILE_MODE)
}

// The most pages the driver lets one backup step copy: more than any store holds.
const ALL_PAGES = 0x7fffffff

const handles = new WeakMap<DB, SQLite.Database>()

/** True for a `postgres://` (or `postgresql://`) address rather than a SQLite file. */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target)

/**
 * The store database: PostgreSQL for a `postgres://` address, else the
 * SQLite file at that path (`:memory:` for a throwaway one).
 */
export function openDatabase(target: string, options: PostgresOptions = {}): DB {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target)
}

function openSqlite(file: string): DB {
  if (file !== ':memory:') ownerOnly(file)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // The driver's build leaves WAL at NORMAL, where a power cut may lose the
  // last commits: an acknowledged payment must survive one.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  if (file !== ':memory:') for (const f of filesOf(file)) if (fs.existsSync(f)) fs.chmodSync(f, FILE_MODE)
  const db = new Kysely<Database>({ dialect: new GroupCommitDialect(new CachedStatements(sqlite), sqlite) })
  handles.set(db, sqlite)
  return db
}

/** A PostgreSQL store is backed up by PostgreSQL's own tools, which also copy it while it runs. */
export class BackedUpElsewhere extends Error {
  constructor() {
    super('a PostgreSQL store is backed up with pg_dump')
  }
}

/**
 * Copies the open database to a new file through SQLite's online backup,
 * which reads one consistent state while the store goes on writing. False,
 * with nothing written, when the file exists already.
 */
export async function backupDatabase(db: DB, file: string): Promise<boolean> {
  const sqlite = handles.get(db)
  if (!sqlite) throw onPostgres(db) ? new BackedUpElsewhere() : new Error('not a database this module opened')
  let fd: number
  try {
    fd = fs.openSync(file, 'wx', FILE_MODE)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw error
  }
  fs.closeSync(fd)
  try {
    // All pages in one step: a step-wise copy starts over whenever another process writes meanwhile.
    await sqlite.backup(file, { progress: () => ALL_PAGES })
    for (const f of filesOf(file)) if (fs.existsSync(f)) fs.chmodSync(f, FILE_MODE)
    return true
  } catch (error) {
    for (const f of filesOf(file)) fs.rmSync(f, { force: true })
    throw error
  }
}

/** Brings the database to the latest migration; the names of those it ran. */
export async function migrate(db: DB): Promise<string[]> {
  const migrating = onPostgres(db) ? db.withPlugin(new PortableSchema()) : db
  const { error, results } = await new Migrator({ db: migrating, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  return (results ?? []).map((r) => r.migrationName)
}
