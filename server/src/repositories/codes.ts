import type { Executor } from '../db/database'

// SMS codes, kept as keyed hashes. The updates that burn a code or count a
// try are conditional, so two requests racing on one code cannot both win.

export interface LiveCode {
  id: number
  codeHash: string
  tries: number
}

/** When the phone's codes of the last day were sent, newest first. */
export async function sendTimesSince(db: Executor, phone: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('sms_code')
    .select('created_at')
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .execute()
  return rows.map((r) => r.created_at)
}

export async function deleteSentUntil(db: Executor, until: number): Promise<void> {
  await db.deleteFrom('sms_code').where('created_at', '<=', until).execute()
}

/** Retires the phone's codes made before the code `id`. */
export async function retireLiveBefore(db: Executor, phone: string, id: number): Promise<void> {
  await db
    .updateTable('sms_code')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('id', '<', id)
    .execute()
}

/** The new code's id. */
export async function insert(
  db: Executor,
  code: { phone: string; codeHash: string; createdAt: number; expiresAt: number },
): Promise<number> {
  const row = await db
    .insertInto('sms_code')
    .values({ phone: code.phone, code_hash: code.codeHash, created_at: code.createdAt, expires_at: code.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Removes a code the gateway never delivered, so it counts towards no cap. */
export async function withdraw(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute()
}

/** The phone's newest unused, unexpired code. */
export async function latestLive(db: Executor, phone: string, now: number): Promise<LiveCode | undefined> {
  const row = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'tries'])
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  return row && { id: row.id, codeHash: row.code_hash, tries: row.tries }
}

/** Marks the code used if it is unused and has tries left; false when another request got there first. */
export async function burn(db: Executor, id: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Counts a wrong try if tries are left; false when the code has used them all. */
export async function countTry(db: Executor, id: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
