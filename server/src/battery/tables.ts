import { sql } from 'kysely'
import type { DB } from '../db/database'
import { onPostgres } from '../db/postgres'

// Every row of every table, by table and row key, so that two states of the
// store can be compared row by row: what a request added, removed or changed.
// The key is SQLite's rowid, or the primary key on PostgreSQL, which has no
// row number that lasts through an update.

export type Snapshot = Map<string, Map<number | string, string>>

export interface ChangedRow {
  table: string
  rowid: number | string
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

/** The store's tables, by name. */
export async function tableNames(db: DB): Promise<string[]> {
  const { rows } = onPostgres(db)
    ? await sql<{ name: string }>`
        select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db)
    : await sql<{ name: string }>`
        select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
  return rows.map((r) => r.name)
}

async function primaryKey(db: DB, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select a.attname as name from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
    where i.indrelid = ${table}::regclass and i.indisprimary order by a.attnum`.execute(db)
  return rows.map((r) => r.name)
}

async function rowsOf(db: DB, table: string): Promise<Map<number | string, string>> {
  if (!onPostgres(db)) {
    const { rows } = await sql<{ battery_rowid: number }>`
      select rowid as battery_rowid, * from ${sql.table(table)}`.execute(db)
    return new Map(rows.map(({ battery_rowid, ...row }) => [battery_rowid, JSON.stringify(row)]))
  }
  const key = await primaryKey(db, table)
  const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)
  // A table without a key is keyed by the whole row: a change shows as one row gone and one come.
  const keyOf = (row: Record<string, unknown>): string => JSON.stringify(key.length > 0 ? key.map((k) => row[k]) : row)
  return new Map(rows.map((row) => [keyOf(row), JSON.stringify(row)]))
}

export async function snapshot(db: DB): Promise<Snapshot> {
  const all: Snapshot = new Map()
  for (const name of await tableNames(db)) all.set(name, await rowsOf(db, name))
  return all
}

/** The rows that differ between two snapshots, a table that came or went counting all its rows. */
export function changedRows(before: Snapshot, after: Snapshot): ChangedRow[] {
  const changed: ChangedRow[] = []
  const parse = (row: string | undefined) => (row === undefined ? null : (JSON.parse(row) as Record<string, unknown>))
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const was = before.get(table) ?? new Map<number | string, string>()
    const is = after.get(table) ?? new Map<number | string, string>()
    for (const rowid of new Set([...was.keys(), ...is.keys()]))
      if (was.get(rowid) !== is.get(rowid))
        changed.push({ table, rowid, before: parse(was.get(rowid)), after: parse(is.get(rowid)) })
  }
  return changed
}

/**
 * A mark that moves whenever a row is written, which spares a snapshot after
 * most refused requests. SQLite counts every insert, update and delete the
 * connection made; PostgreSQL's counts reach other sessions only later, so
 * there the mark is a digest of every row, taken by the server in one query.
 */
export async function rowsWritten(db: DB): Promise<number | string> {
  if (!onPostgres(db)) {
    const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(db)
    return rows[0]?.n ?? 0
  }
  const digests = (await tableNames(db)).map(
    (t) =>
      sql`select ${t} as t, md5(coalesce(string_agg(r::text, ',' order by r::text), '')) as d from ${sql.table(t)} r`,
  )
  const { rows } = await sql<{ t: string; d: string }>`${sql.join(digests, sql` union all `)}`.execute(db)
  return rows.map((r) => `${r.t}:${r.d}`).join(';')
}
