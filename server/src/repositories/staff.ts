import type { StaffRole } from '@qhxs/protocol'
import type { Executor } from '../db/database'

// Staff accounts and their console sessions, found by the hash of the token.

export interface StaffRow {
  id: number
  name: string
  passwordHash: string
  role: StaffRole
  disabled: boolean
  createdAt: number
}

const rowOf = (r: {
  id: number
  name: string
  password_hash: string
  role: StaffRole
  disabled: number
  created_at: number
}): StaffRow => ({
  id: r.id,
  name: r.name,
  passwordHash: r.password_hash,
  role: r.role,
  disabled: r.disabled !== 0,
  createdAt: r.created_at,
})

const COLUMNS = ['id', 'name', 'password_hash', 'role', 'disabled', 'created_at'] as const

/** The new account's id, or undefined when the name is taken. */
export async function insert(
  db: Executor,
  staff: { name: string; passwordHash: string; role: StaffRole; createdAt: number },
): Promise<number | undefined> {
  const row = await db
    .insertInto('staff')
    .values({ name: staff.name, password_hash: staff.passwordHash, role: staff.role, created_at: staff.createdAt })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function byName(db: Executor, name: string): Promise<StaffRow | undefined> {
  const row = await db.selectFrom('staff').select(COLUMNS).where('name', '=', name).executeTakeFirst()
  return row && rowOf(row)
}

export async function all(db: Executor): Promise<StaffRow[]> {
  return (await db.selectFrom('staff').select(COLUMNS).orderBy('id').execute()).map(rowOf)
}

export async function setDisabled(db: Executor, id: number, disabled: boolean): Promise<void> {
  await db
    .updateTable('staff')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .execute()
}

export async function setPasswordHash(db: Executor, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute()
}

export async function insertSession(
  db: Executor,
  session: { tokenHash: string; staffId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('staff_session')
    .values({
      token_hash: session.tokenHash,
      staff_id: session.staffId,
      created_at: session.createdAt,
      last_seen_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute()
}

export interface LiveStaffSession {
  sessionId: number
  lastSeenAt: number
  staffId: number
  name: string
  role: StaffRole
}

/** The session the token hash opens, if it has neither idled out nor passed its end, and its account is enabled. */
export async function liveSession(
  db: Executor,
  tokenHash: string,
  now: number,
  idleSince: number,
): Promise<LiveStaffSession | undefined> {
  const row = await db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .select([
      'staff_session.id as sessionId',
      'staff_session.last_seen_at as lastSeenAt',
      'staff.id as staffId',
      'staff.name as name',
      'staff.role as role',
    ])
    .where('staff_session.token_hash', '=', tokenHash)
    .where('staff_session.expires_at', '>', now)
    .where('staff_session.last_seen_at', '>', idleSince)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst()
  return row
}

export async function touchSession(db: Executor, sessionId: number, at: number): Promise<void> {
  await db.updateTable('staff_session').set({ last_seen_at: at }).where('id', '=', sessionId).execute()
}

export async function removeSession(db: Executor, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_session').where('id', '=', sessionId).execute()
}

/** Ends every session of the account; the number ended. */
export async function removeSessionsOf(db: Executor, staffId: number): Promise<number> {
  const result = await db.deleteFrom('staff_session').where('staff_id', '=', staffId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function removeDeadSessions(db: Executor, now: number, idleSince: number): Promise<void> {
  await db
    .deleteFrom('staff_session')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', idleSince)]))
    .execute()
}
