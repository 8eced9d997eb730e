import { sql, type Kysely } from 'kysely'

// What the cart's settle step chose, and the orders placed from it. An order
// copies what it sold and where it goes, so later price, name or address
// changes never rewrite it; its reserved stock stays in goods.stock_locked
// until it is paid or cancelled.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chosen_line')
    // One chosen set per member: a line belongs to one member, and settling again replaces the set.
    .addColumn('cart_line_id', 'integer', (c) => c.primaryKey().references('cart_line.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    // The ticking order the cart sent the lines in.
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('chosen_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chosen_line_member').on('chosen_line').columns(['member_id', 'sort']).execute()

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // The number the member reads and copies.
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    // The number a payment names the order by at the providers; random, so nobody pays or queries a stranger's order by guessing.
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id'))
    // 1 awaiting payment, 2 awaiting shipping, 3 shipped, 4 cash on delivery, 5 done, 6 confirmed, 0 cancelled.
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 0 and 6`))
    .addColumn('refund_status', 'integer')
    .addColumn('total_fen', 'integer', (c) => c.notNull().check(sql`total_fen >= 0`))
    // The delivery address as it stood when the order was placed.
    .addColumn('address_id', 'integer')
    .addColumn('recipient_name', 'text', (c) => c.notNull())
    .addColumn('recipient_phone', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('province_name', 'text', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull())
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    // An unpaid order is cancelled and its stock released from this moment on.
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('cancelled_at', 'integer')
    .addColumn('received_at', 'integer')
    // The member removed it from their list; the store keeps it.
    .addColumn('member_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('orders_member_status')
    .on('orders')
    .columns(['member_id', 'status', 'created_at'])
    .execute()
  // The expiry sweep looks for unpaid orders whose time is up.
  await db.schema.createIndex('orders_status_expires').on('orders').columns(['status', 'expires_at']).execute()

  await db.schema
    .createTable('order_item')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_thumbnail', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    .execute()
  await db.schema.createIndex('order_item_order').on('order_item').columns(['order_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['order_item', 'orders', 'chosen_line']) await db.schema.dropTable(table).execute()
}
