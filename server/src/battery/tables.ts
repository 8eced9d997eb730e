import { sql } from 'kysely'
import type { DB } from '../db/database'

// Every row of every table, by table and rowid, so that two states of the
// store can be compared row by row: what a request added, removed or changed.

export type Snapshot = Map<string, Map<number, string>>

export interface ChangedRow {
  table: string
  rowid: number
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

export async function snapshot(db: DB): Promise<Snapshot> {
  const tables = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
  const all: Snapshot = new Map()
  for (const { name } of tables.rows) {
    const rows = await sql<{ battery_rowid: number }>`select rowid as battery_rowid, * from ${sql.table(name)}`.execute(
      db,
    )
    all.set(name, new Map(rows.rows.map(({ battery_rowid, ...row }) => [battery_rowid, JSON.stringify(row)])))
  }
  return all
}

/** The rows that differ between two snapshots, a table that came or went counting all its rows. */
export function changedRows(before: Snapshot, after: Snapshot): ChangedRow[] {
  const changed: ChangedRow[] = []
  const parse = (row: string | undefined) => (row === undefined ? null : (JSON.parse(row) as Record<string, unknown>))
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const was = before.get(table) ?? new Map<number, string>()
    const is = after.get(table) ?? new Map<number, string>()
    for (const rowid of new Set([...was.keys(), ...is.keys()]))
      if (was.get(rowid) !== is.get(rowid))
        changed.push({ table, rowid, before: parse(was.get(rowid)), after: parse(is.get(rowid)) })
  }
  return changed
}

/**
 * How many rows the connection has written since it opened. SQLite counts
 * every insert, update and delete, so an unchanged count proves that nothing
 * was written and spares a snapshot after most refused requests.
 */
export async function rowsWritten(db: DB): Promise<number> {
  const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(db)
  return rows[0]?.n ?? 0
}
