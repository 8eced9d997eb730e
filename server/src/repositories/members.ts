import type { MemberRecord } from '@qhxs/protocol'
import type { Executor } from '../db/database'
import { yuan } from '../money'

// Members: the phone they sign in with, their nickname and balance.

export async function recordOf(db: Executor, id: number): Promise<MemberRecord | undefined> {
  const row = await db
    .selectFrom('member')
    .select(['id', 'phone', 'name', 'money_fen'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row && { memberId: row.id, memberPhone: row.phone, memberName: row.name, memberMoney: yuan(row.money_fen) }
}

export async function idByPhone(db: Executor, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst()
  return row?.id
}

export async function phoneOf(db: Executor, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('member').select('phone').where('id', '=', id).executeTakeFirst()
  return row?.phone
}

/** The new member's id, or undefined when the phone is taken. */
export async function create(
  db: Executor,
  member: { phone: string; name: string; createdAt: number },
): Promise<number | undefined> {
  const row = await db
    .insertInto('member')
    .values({ phone: member.phone, name: member.name, created_at: member.createdAt })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function rename(db: Executor, id: number, name: string): Promise<void> {
  await db.updateTable('member').set({ name }).where('id', '=', id).execute()
}

/** Fails on the unique phone column when another member holds the number. */
export async function setPhone(db: Executor, id: number, phone: string): Promise<void> {
  await db.updateTable('member').set({ phone }).where('id', '=', id).execute()
}
