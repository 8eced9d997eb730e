import { randomBytes } from 'node:crypto'
import type { DB } from '../db/database'

/** A key made once per store and kept in its database, so it survives restarts. */
export async function storeSecret(db: DB, name: string): Promise<Buffer> {
  const candidate = randomBytes(32).toString('base64url')
  await db.insertInto('server_secret').values({ name, value: candidate }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const row = await db.selectFrom('server_secret').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'base64url')
}
