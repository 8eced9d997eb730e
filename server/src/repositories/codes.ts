import type { Executor } from '../db/database'

// SMS codes, kept as keyed hashes, with the wrong tries of each client on
// each. The code service reads and counts them inside one transaction, so
// two requests racing on one code cannot both win.

export interface LiveCode {
  id: number
  codeHash: string
  /** Wrong tries on the code from every client. */
  tries: number
  /** Wrong tries on the code from the client asking now. */
  clientTries: number
}

/** The phone's codes of the last day, newest first: when each was sent and to whose request. */
export async function sentSince(db: Executor, phone: string, since: number): Promise<{ at: number; client: string }[]> {
  const rows = await db
    .selectFrom('sms_code')
    .select(['created_at', 'client'])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .execute()
  return rows.map((r) => ({ at: r.created_at, client: r.client }))
}

export async function deleteSentUntil(db: Executor, until: number): Promise<void> {
  await db.deleteFrom('sms_code').where('created_at', '<=', until).execute()
}

/** The new code's id. */
export async function insert(
  db: Executor,
  code: { phone: string; codeHash: string; createdAt: number; expiresAt: number; client: string },
): Promise<number> {
  const row = await db
    .insertInto('sms_code')
    .values({
      phone: code.phone,
      code_hash: code.codeHash,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
      client: code.client,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Removes a code the gateway never delivered, so it counts towards no cap. */
export async function withdraw(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute()
}

/** The phone's unused, unexpired codes, newest first, with the client's own tries on each. */
export async function live(db: Executor, phone: string, now: number, client: string): Promise<LiveCode[]> {
  const rows = await db
    .selectFrom('sms_code')
    .leftJoin('sms_code_try', (join) =>
      join.onRef('sms_code_try.code_id', '=', 'sms_code.id').on('sms_code_try.client', '=', client),
    )
    .select(['sms_code.id', 'sms_code.code_hash', 'sms_code.tries', 'sms_code_try.tries as client_tries'])
    .where('sms_code.phone', '=', phone)
    .where('sms_code.used', '=', 0)
    .where('sms_code.expires_at', '>', now)
    .orderBy('sms_code.created_at', 'desc')
    .execute()
  return rows.map((r) => ({ id: r.id, codeHash: r.code_hash, tries: r.tries, clientTries: r.client_tries ?? 0 }))
}

/** Marks every live code of the phone used: one of them just signed its holder in. */
export async function retireLive(db: Executor, phone: string): Promise<void> {
  await db.updateTable('sms_code').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
}

/** Counts a wrong try on the code, overall and for the client. */
export async function countTry(db: Executor, id: number, client: string): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute()
  await db
    .insertInto('sms_code_try')
    .values({ code_id: id, client, tries: 1 })
    .onConflict((oc) =>
      oc.columns(['code_id', 'client']).doUpdateSet((eb) => ({ tries: eb('sms_code_try.tries', '+', 1) })),
    )
    .execute()
}
