import { sql, type Kysely } from 'kysely'

// The members' carts and the goods they have looked at. A cart holds one line
// per goods; the history one entry per goods and day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cart_line')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    // The unit price when the goods first went into the cart; the cart shows how it has moved since.
    .addColumn('added_price_fen', 'integer', (c) => c.notNull().check(sql`added_price_fen >= 0`))
    .addColumn('added_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('cart_line_member_goods', ['member_id', 'goods_id'])
    .execute()

  await db.schema
    .createTable('goods_history')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // The store's calendar day of the viewing, "2026-12-23".
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('viewed_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('goods_history_member_goods_day', ['member_id', 'goods_id', 'day'])
    .execute()
  // The history screen reads one member's entries, newest day first.
  await db.schema
    .createIndex('goods_history_member_day')
    .on('goods_history')
    .columns(['member_id', 'day desc', 'viewed_at desc'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['goods_history', 'cart_line']) await db.schema.dropTable(table).execute()
}
