import type { Executor } from '../db/database'

/** The value stored under `name`; `candidate` is stored first when there is none, and the first writer wins. */
export async function keep(db: Executor, name: string, candidate: string): Promise<string> {
  await db
    .insertInto('server_secret')
    .values({ name, value: candidate })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('server_secret').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
