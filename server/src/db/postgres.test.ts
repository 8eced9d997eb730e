import { Migrator, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { emptyPostgresDatabase, freshPostgresDatabase } from '../testing/postgres'
import { migrate, migrations, openDatabase, type DB } from './database'
import { PortableSchema } from './postgres'

// What the store relies on PostgreSQL for beyond what every query test shows:
// the migrations both ways in its words, SQLite's one-writer meaning for
// transactions that race, and numbers that come back exact or not at all.

describe.skipIf(process.env.STORE_TEST_DATABASE !== 'postgres')('the store on PostgreSQL', () => {
  const opened: DB[] = []
  const open = (url: string | null): DB => {
    if (!url) throw new Error('no PostgreSQL database')
    const db = openDatabase(url)
    opened.push(db)
    return db
  }
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy()
  })

  it('runs every migration down and up again, every integer a bigint and every key an identity', async () => {
    const db = open(await emptyPostgresDatabase())
    await migrate(db)
    const migrator = new Migrator({
      db: db.withPlugin(new PortableSchema()),
      provider: { getMigrations: async () => migrations },
    })
    const columns = () =>
      sql<{ table_name: string; column_name: string; data_type: string; is_identity: string }>`
        select table_name, column_name, data_type, is_identity from information_schema.columns
        where table_schema = current_schema() and table_name not like 'kysely_%'`.execute(db)
    const { rows } = await columns()
    expect(rows.filter((c) => c.data_type === 'integer')).toEqual([])
    const given = rows.filter((c) => c.column_name === 'id' && c.is_identity === 'NO').map((c) => c.table_name)
    // Keys the store gives itself: the one version row, and regions by their area codes.
    expect(given.sort()).toEqual(['catalogue_version', 'region'])
    const { error } = await migrator.migrateDown()
    expect(error).toBeUndefined()
    expect((await migrator.migrateTo('001_catalogue')).error).toBeUndefined()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect((await columns()).rows).toHaveLength(rows.length)
  })

  it('keeps the balance ledger through its rebuild, its ids going on where they were', async () => {
    const db = open(await emptyPostgresDatabase())
    const migrator = new Migrator({
      db: db.withPlugin(new PortableSchema()),
      provider: { getMigrations: async () => migrations },
    })
    expect((await migrator.migrateTo('007_order_care_service')).error).toBeUndefined()
    await sql`insert into member (phone, name, money_fen, created_at) values ('13800138000', '鲜友8000', 500, 1)`.execute(
      db,
    )
    await sql`insert into trade (trade_no, member_id, kind, amount_fen, subject, state, created_at, expires_at)
      values ('t1', 1, 'recharge', 500, '充值', 'paid', 1, 2)`.execute(db)
    await sql`insert into balance_ledger (member_id, amount_fen, kind, trade_id, created_at)
      values (1, 500, 'recharge', 1, 3), (1, 200, 'recharge', 1, 4)`.execute(db)
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const next = await sql<{
      id: number
    }>`insert into balance_ledger (member_id, amount_fen, kind, trade_id, created_at)
      values (1, 100, 'refund', 1, 5) returning id`.execute(db)
    expect(next.rows).toEqual([{ id: 3 }])
    expect((await migrator.migrateTo('007_order_care_service')).error).toBeUndefined()
    expect(await db.selectFrom('balance_ledger').select(['id', 'kind']).orderBy('id').execute()).toEqual([
      { id: 1, kind: 'recharge' },
      { id: 2, kind: 'recharge' },
    ])
  })

  it('runs racing transactions as if one at a time: no top-up of a balance read by another is lost', async () => {
    const db = open(await freshPostgresDatabase())
    const { id } = await db
      .insertInto('member')
      .values({ phone: '13800138000', name: '鲜友', money_fen: 0, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const topUp = () =>
      db.transaction().execute(async (trx) => {
        const { money_fen } = await trx
          .selectFrom('member')
          .select('money_fen')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        await new Promise((resolve) => setTimeout(resolve, 2))
        await trx
          .updateTable('member')
          .set({ money_fen: money_fen + 100 })
          .where('id', '=', id)
          .execute()
      })
    await Promise.all(Array.from({ length: 20 }, topUp))
    expect(await db.selectFrom('member').select('money_fen').where('id', '=', id).executeTakeFirst()).toEqual({
      money_fen: 2000,
    })
  })

  it('hands back whole numbers as numbers, and refuses one beyond exact arithmetic', async () => {
    const db = open(await freshPostgresDatabase())
    const { rows } = await sql<{ n: number; total: number }>`
      select count(*) as n, sum(x)::numeric as total from (values (1::bigint), (2::bigint)) as t(x)`.execute(db)
    expect(rows).toEqual([{ n: 2, total: 3 }])
    await expect(sql`select 9007199254740993::bigint as n`.execute(db)).rejects.toThrow(RangeError)
  })
})
