import type { Kysely } from 'kysely'

// Each code remembers the client that asked for it, and each client's wrong
// tries on it are counted apart, so a stranger's requests and guesses spend
// the stranger's allowance rather than the shopper's.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sms_code')
    .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createTable('sms_code_try')
    .addColumn('code_id', 'integer', (c) => c.notNull().references('sms_code.id').onDelete('cascade'))
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_code_try_pk', ['code_id', 'client'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_code_try').execute()
  await db.schema.alterTable('sms_code').dropColumn('client').execute()
}
