import type { Kysely } from 'kysely'

// The customer-service e-mail joins the contacts the store keeps, so the
// about screen reads its hotline and e-mail from where 客服中心 reads its own.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db
    .withTables<{ store_setting: { code: string; kind: string; label: string; sort: number } }>()
    .insertInto('store_setting')
    .values({ code: 'SERVICE_EMAIL', kind: 'service', label: 'service@qinghexianshe.com', sort: 5 })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db
    .withTables<{ store_setting: { code: string } }>()
    .deleteFrom('store_setting')
    .where('code', '=', 'SERVICE_EMAIL')
    .execute()
}
