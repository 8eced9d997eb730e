import { sql, type Kysely } from 'kysely'

// Trades (what one payment pays: a set of orders, or a top-up), the provider
// payments that arrived for them, and the ledger of every balance change.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('trade')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // What the providers know the payment by; random, so nobody pays or asks about a stranger's trade by guessing.
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    // orders or recharge.
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('orders', 'recharge')`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('subject', 'text', (c) => c.notNull())
    // open until the one settlement makes it paid.
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('open', 'paid')`))
    // balance, wechat or alipay, once paid.
    .addColumn('paid_by', 'text')
    .addColumn('provider_trade_id', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    // The providers are told to refuse payment after this moment.
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    // When a provider was first asked to prepare a payment; the sweep asks it about such trades.
    .addColumn('wechat_prepared_at', 'integer')
    .addColumn('alipay_prepared_at', 'integer')
    .addColumn('queried_at', 'integer')
    // The sweep stopped asking: the providers closed it or its time ran out unpaid. A payment may still arrive and is settled.
    .addColumn('abandoned_at', 'integer')
    .addColumn('paid_at', 'integer')
    .execute()
  await db.schema.createIndex('trade_member').on('trade').columns(['member_id', 'state']).execute()
  await db.schema
    .createIndex('trade_state_created')
    .on('trade')
    .columns(['state', 'abandoned_at', 'created_at'])
    .execute()

  await db.schema
    .createTable('trade_order')
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('trade.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addPrimaryKeyConstraint('trade_order_pk', ['trade_id', 'order_id'])
    .execute()
  await db.schema.createIndex('trade_order_order').on('trade_order').columns(['order_id']).execute()

  await db.schema
    .createTable('provider_payment')
    // One row per payment a provider vouched for: a repeated notice or query answer finds its row and changes nothing.
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('provider_trade_id', 'text', (c) => c.notNull())
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('trade.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // settled: it paid the trade; credited: the trade could not take it, so it went to the balance.
    .addColumn('outcome', 'text', (c) => c.notNull().check(sql`outcome in ('settled', 'credited')`))
    .addColumn('received_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('provider_payment_pk', ['channel', 'provider_trade_id'])
    .execute()

  await db.schema
    .createTable('payment_incident')
    // A provider payment the store would not settle (its amount differs from the trade): kept for the books.
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('provider_trade_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('balance_ledger')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    // Signed: a payment takes, a top-up or a credited payment gives.
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // payment, recharge or credit.
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('payment', 'recharge', 'credit')`))
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('trade.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('balance_ledger_member')
    .on('balance_ledger')
    .columns(['member_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('sandbox_payment')
    // What the sandbox provider prepared, so its payment sheet's confirmation and its query answers survive a restart.
    .addColumn('ref', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  await db.schema.createIndex('sandbox_payment_trade').on('sandbox_payment').columns(['trade_no']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'sandbox_payment',
    'balance_ledger',
    'payment_incident',
    'provider_payment',
    'trade_order',
    'trade',
  ])
    await db.schema.dropTable(table).execute()
}
