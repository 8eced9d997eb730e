/*
 * Runs real Kysely queries against an in-memory SQLite database whose handle is wrapped in the
 * statement cache. Each test calls `open` first, which sets the shared handle, cache and Kysely
 * instance; the hook after it destroys that instance, so no rows carry over.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { CachedStatements } from './statements'

interface Db {
  item: { id: number; n: number }
}

let sqlite: SQLite.Database
let statements: CachedStatements
let db: Kysely<Db>

function open(max: number): void {
  sqlite = new SQLite(':memory:')
  statements = new CachedStatements(sqlite, max)
  db = new Kysely<Db>({ dialect: new SqliteDialect({ database: statements }) })
}
afterEach(async () => db.destroy())

describe('prepared statements kept by their text', () => {
  it('keeps at most the bound, dropping the least recently used, and still answers every query right', async () => {
    open(3)
    await sql`create table item (id integer primary key, n integer not null check (n >= 0))`.execute(db)
    for (let i = 1; i <= 5; i++) await db.insertInto('item').values({ id: i, n: i }).execute()
    // An `in` list of each length is a text of its own.
    for (let length = 1; length <= 5; length++) {
      const ids = Array.from({ length }, (_, i) => i + 1)
      const rows = await db.selectFrom('item').select('n').where('id', 'in', ids).orderBy('id').execute()
      expect(rows.map((r) => r.n)).toEqual(ids)
      // Creating the table and the insert hold two places, so length 1 fills the third; length 2
      // then pushes out the create statement and length 3 the insert.
      expect(statements.size).toBeLessThanOrEqual(3)
    }
    const one = () => db.selectFrom('item').select('n').where('id', '=', 2).executeTakeFirst()
    expect(await one()).toEqual({ n: 2 })
    await db.updateTable('item').set({ n: 20 }).where('id', '=', 2).execute()
    // The second call gets the statement kept by the first, since only the update's text came
    // between; it must read the new row, not repeat its earlier result.
    expect(await one()).toEqual({ n: 20 })
  })

  it('runs transactions through kept statements: a rollback undoes, a failed statement runs again', async () => {
    open(50)
    await sql`create table item (id integer primary key, n integer not null check (n >= 0))`.execute(db)
    const add = (id: number, n: number) => db.insertInto('item').values({ id, n }).execute()
    const all = async () => (await db.selectFrom('item').select(['id', 'n']).orderBy('id').execute()).map((r) => r.n)

    await db.transaction().execute(async (trx) => {
      await trx.insertInto('item').values({ id: 1, n: 1 }).execute()
    })
    // Id 2 is inserted validly before id 3 breaks the check, so the rollback has a row to undo.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('item').values({ id: 2, n: 2 }).execute()
        await trx.insertInto('item').values({ id: 3, n: -1 }).execute()
      }),
    ).rejects.toThrow(/CHECK/)
    expect(await all()).toEqual([1])
    // A transaction left open on this one connection would make the next `begin` fail.
    expect(sqlite.inTransaction).toBe(false)

    // The same texts again (begin, the insert, commit), after the failure.
    await db.transaction().execute(async (trx) => {
      // Id 2 can be inserted again only because the rollback removed it; otherwise the primary key
      // would clash.
      await trx.insertInto('item').values({ id: 2, n: 2 }).execute()
    })
    // Same insert text, now outside a transaction.
    await add(3, 3)
    expect(await all()).toEqual([1, 2, 3])
  })
})
