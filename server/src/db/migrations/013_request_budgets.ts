import type { Kysely } from 'kysely'

// The request budgets (SMS sends, failed sign-ins) counted in the database,
// so that every server process behind one address spends the same budget.
// One row per budget and client (or the whole store): its count in the
// current window and when that window ends, in milliseconds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_budget')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_ends_at', 'integer', (c) => c.notNull())
    .execute()
  // Finds the ended windows to clear without reading the live ones.
  await db.schema.createIndex('request_budget_window_ends').on('request_budget').columns(['window_ends_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('request_budget').execute()
}
