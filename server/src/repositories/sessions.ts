import { compiledOnce, firstRow } from '../db/compiled'
import type { Executor } from '../db/database'

// Sessions, found by the hash of their token.

export interface SessionRow {
  id: number
  memberId: number
  phoneVerifiedAt: number | null
}

export async function insert(
  db: Executor,
  session: { tokenHash: string; memberId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('session')
    .values({
      token_hash: session.tokenHash,
      member_id: session.memberId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute()
}

export async function deleteExpired(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('session').where('expires_at', '<=', now).execute()
}

// Every member request asks it first.
const live = compiledOnce((db, tokenHash: string, now: number) =>
  db
    .selectFrom('session')
    .select(['id', 'member_id', 'phone_verified_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now),
)

export async function liveByTokenHash(db: Executor, tokenHash: string, now: number): Promise<SessionRow | undefined> {
  const row = firstRow(await live(db, tokenHash, now))
  return row && { id: row.id, memberId: row.member_id, phoneVerifiedAt: row.phone_verified_at }
}

export async function remove(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('session').where('id', '=', id).execute()
}

/** Signs the member out everywhere but in the session kept. */
export async function removeOthersOf(db: Executor, memberId: number, keptId: number): Promise<void> {
  await db.deleteFrom('session').where('member_id', '=', memberId).where('id', '<>', keptId).execute()
}

export async function setPhoneVerifiedAt(db: Executor, id: number, at: number): Promise<void> {
  await db.updateTable('session').set({ phone_verified_at: at }).where('id', '=', id).execute()
}

/** Clears the proof of the current phone if it is still the one given; false when it was spent meanwhile. */
export async function spendPhoneProof(db: Executor, id: number, verifiedAt: number): Promise<boolean> {
  const result = await db
    .updateTable('session')
    .set({ phone_verified_at: null })
    .where('id', '=', id)
    .where('phone_verified_at', '=', verifiedAt)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
