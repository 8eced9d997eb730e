import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Far more distinct statements than the store sends; lists of varying length (`in (…)`) take the rest. */
export const STATEMENTS_KEPT = 500

/**
 * The SQLite handle Kysely talks to, keeping each prepared statement by its
 * text: Kysely prepares every query anew, which cost a third of a busy
 * server's time. The least recently used statement goes past the bound, so
 * queries whose text varies (an `in` list of each length) cannot grow it
 * without end. Kysely runs one query at a time on the one connection, so a
 * statement is never asked for while another run of it is under way.
 */
export class CachedStatements implements SqliteDatabase {
  private readonly kept = new Map<string, SQLite.Statement>()

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly max = STATEMENTS_KEPT,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction
  }

  /** How many statements are kept now. */
  get size(): number {
    return this.kept.size
  }

  prepare(sql: string): SQLite.Statement {
    const kept = this.kept.get(sql)
    if (kept) {
      this.kept.delete(sql)
      this.kept.set(sql, kept)
      return kept
    }
    const statement = this.sqlite.prepare(sql)
    this.kept.set(sql, statement)
    if (this.kept.size > this.max) {
      const oldest = this.kept.keys().next().value
      if (oldest !== undefined) this.kept.delete(oldest)
    }
    return statement
  }

  close(): void {
    this.kept.clear()
    this.sqlite.close()
  }
}
