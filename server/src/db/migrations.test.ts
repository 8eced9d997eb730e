import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrations, openDatabase } from './database'

// A store that ran an earlier release keeps its money records through the
// rebuild of the balance ledger, both ways.
describe('moving a store with balance history to refunds and back', () => {
  it('keeps every ledger row and takes refunds only after the move', async () => {
    const db = openDatabase(':memory:')
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    try {
      expect((await migrator.migrateTo('007_order_care_service')).error).toBeUndefined()
      await sql`insert into member (phone, name, money_fen, created_at) values ('13800138000', '鲜友8000', 500, 1)`.execute(
        db,
      )
      await sql`insert into trade (trade_no, member_id, kind, amount_fen, subject, state, created_at, expires_at) values ('t1', 1, 'recharge', 500, '充值', 'paid', 1, 2)`.execute(
        db,
      )
      await sql`insert into balance_ledger (member_id, amount_fen, kind, trade_id, created_at) values (1, 500, 'recharge', 1, 3)`.execute(
        db,
      )
      const refund = sql`insert into balance_ledger (member_id, amount_fen, kind, trade_id, created_at) values (1, 100, 'refund', 1, 4)`
      await expect(refund.execute(db)).rejects.toThrow(/CHECK/)

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const kept = await db
        .selectFrom('balance_ledger')
        .select(['id', 'member_id', 'amount_fen', 'kind', 'trade_id', 'refund_return_id', 'created_at'])
        .execute()
      expect(kept).toEqual([
        { id: 1, member_id: 1, amount_fen: 500, kind: 'recharge', trade_id: 1, refund_return_id: null, created_at: 3 },
      ])
      await refund.execute(db)

      expect((await migrator.migrateTo('007_order_care_service')).error).toBeUndefined()
      expect(await db.selectFrom('balance_ledger').select(['id', 'kind', 'amount_fen']).execute()).toEqual([
        { id: 1, kind: 'recharge', amount_fen: 500 },
      ])
    } finally {
      await db.destroy()
    }
  })
})
