import { sql, type Kysely } from 'kysely'
import { onPostgres } from '../postgres'

// After-sales: the reasons on offer, the members' return applications, the
// refunds the store made for them, and the sandbox provider's refund books.
// A line's refund status is read from its applications, so the order's own
// copy of it goes; the store's shipping is noted. The balance ledger learns refunds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('refund_reason')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    // A reason the store no longer offers stays for the applications that chose it.
    .addColumn('offered', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db
    .withTables<{ refund_reason: { info: string; sort: number } }>()
    .insertInto('refund_reason')
    .values(
      ['商品质量问题', '商品变质或腐烂', '商品与描述不符', '少件或发错货', '包装破损', '不想要了'].map((info, i) => ({
        info,
        sort: i + 1,
      })),
    )
    .execute()

  await db.schema
    .createTable('refund_return')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // The number the member and the store speak of; also the providers' refund number.
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('order_item_id', 'integer', (c) => c.notNull().references('order_item.id'))
    .addColumn('reason_id', 'integer', (c) => c.notNull().references('refund_reason.id'))
    // The reason's text as the member chose it.
    .addColumn('reason_info', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    // 1 under review (2 under the system's review), 3 agreed, 6 return refused, 4 refund refused, 7 refund under way, 5 refunded, 0 cancelled by the member.
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 0 and 7`))
    // What the line was paid; what a refund pays back.
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .addColumn('finished_at', 'integer')
    .execute()
  // One application per line that is not cancelled, so two taps or two members' devices cannot open a second.
  await db.schema
    .createIndex('refund_return_line_live')
    .on('refund_return')
    .column('order_item_id')
    .unique()
    .where(sql.ref('status'), '<>', 0)
    .execute()
  await db.schema.createIndex('refund_return_line').on('refund_return').columns(['order_item_id', 'id']).execute()
  await db.schema.createIndex('refund_return_order').on('refund_return').columns(['order_id']).execute()
  await db.schema.createIndex('refund_return_member').on('refund_return').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('refund_return_status').on('refund_return').columns(['status', 'id']).execute()

  await db.schema
    .createTable('refund_payment')
    // One per application: a line's money goes back once at most.
    .addColumn('refund_return_id', 'integer', (c) => c.primaryKey().references('refund_return.id'))
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('trade.id'))
    // balance, wechat or alipay: where the money came from.
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('balance', 'wechat', 'alipay')`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 1`))
    // requested: the provider is being asked; pending: it accepted and has not finished; refunded; failed: it refused.
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('requested', 'pending', 'refunded', 'failed')`))
    .addColumn('requested_at', 'integer', (c) => c.notNull())
    .addColumn('refunded_at', 'integer')
    .execute()

  await db.schema
    .createTable('sandbox_refund')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sandbox_refund_trade').on('sandbox_refund').columns(['trade_no']).execute()

  await db.schema.alterTable('orders').dropColumn('refund_status').execute()
  await db.schema.alterTable('orders').addColumn('shipped_at', 'integer').execute()

  // A check cannot be widened in place everywhere: the ledger is built anew with refunds allowed.
  await rebuildLedger(db, true)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('shipped_at').execute()
  await db.schema.alterTable('orders').addColumn('refund_status', 'integer').execute()
  await db
    .withTables<{ balance_ledger: { kind: string } }>()
    .deleteFrom('balance_ledger')
    .where('kind', '=', 'refund')
    .execute()
  await rebuildLedger(db, false)
  for (const table of ['sandbox_refund', 'refund_payment', 'refund_return', 'refund_reason'])
    await db.schema.dropTable(table).execute()
}

const LEDGER_COLUMNS = ['id', 'member_id', 'amount_fen', 'kind', 'trade_id', 'created_at'] as const
type LedgerRow = Record<(typeof LEDGER_COLUMNS)[number], number | string>

/** The balance ledger made again, with or without refunds; its rows are kept. */
async function rebuildLedger(db: Kysely<unknown>, refunds: boolean): Promise<void> {
  const kinds = refunds
    ? sql`kind in ('payment', 'recharge', 'credit', 'refund')`
    : sql`kind in ('payment', 'recharge', 'credit')`
  let next = db.schema
    .createTable('balance_ledger_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    // Signed: a payment takes; a top-up, a credited payment or a refund gives.
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(kinds))
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('trade.id'))
  // The application a refund paid back.
  if (refunds) next = next.addColumn('refund_return_id', 'integer', (c) => c.references('refund_return.id'))
  await next.addColumn('created_at', 'integer', (c) => c.notNull()).execute()
  const ledger = db.withTables<{ balance_ledger: LedgerRow; balance_ledger_next: LedgerRow }>()
  await ledger
    .insertInto('balance_ledger_next')
    .columns([...LEDGER_COLUMNS])
    .expression(ledger.selectFrom('balance_ledger').select([...LEDGER_COLUMNS]))
    .execute()
  // The rows came with their ids: PostgreSQL's identity must go on after them, as SQLite's key does.
  if (onPostgres(db))
    await sql`select setval(pg_get_serial_sequence('balance_ledger_next', 'id'),
      coalesce((select max(id) from balance_ledger_next), 0) + 1, false)`.execute(db)
  await db.schema.dropTable('balance_ledger').execute()
  await db.schema.alterTable('balance_ledger_next').renameTo('balance_ledger').execute()
  await db.schema
    .createIndex('balance_ledger_member')
    .on('balance_ledger')
    .columns(['member_id', 'created_at'])
    .execute()
}
