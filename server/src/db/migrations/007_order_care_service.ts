import { sql, type Kysely } from 'kysely'

// Who cancelled an order, so that a payment arriving late revives only an
// order whose time ran out and never one the member called off; and the
// store's own settings, the customer-service contacts among them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('orders')
    // member or expiry, once cancelled.
    .addColumn('cancelled_by', 'text', (c) => c.check(sql`cancelled_by in ('member', 'expiry')`))
    .execute()
  // Before this, only the sweep cancelled.
  await sql`update orders set cancelled_by = 'expiry' where status = 0`.execute(db)

  await db.schema
    .createTable('store_setting')
    .addColumn('code', 'text', (c) => c.primaryKey())
    // service: a customer-service contact.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db
    .withTables<{ store_setting: { code: string; kind: string; label: string; sort: number } }>()
    .insertInto('store_setting')
    .values([
      { code: 'SERVICE_MOBILE', kind: 'service', label: '13612345678', sort: 1 },
      { code: 'SERVICE_QQ', kind: 'service', label: '800012345', sort: 2 },
      { code: 'SERVICE_TEL', kind: 'service', label: '400-820-6688', sort: 3 },
      { code: 'SERVICE_WX', kind: 'service', label: 'qinghexianshe', sort: 4 },
    ])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('store_setting').execute()
  await db.schema.alterTable('orders').dropColumn('cancelled_by').execute()
}
