import { randomBytes } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import {
  CONSOLE_TEXT,
  STAFF_NAME_MAX,
  STAFF_PASSWORD_MAX,
  STAFF_PASSWORD_MIN,
  STAFF_ROLES,
  STAFF_ROLE_TEXT,
  type StaffRole,
} from '@qhxs/protocol'
import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import type { StaffRow } from '../repositories/staff'
import type { Actor, AuditService } from './audit'
import { allOrNothing, Refusal } from './refusal'
import { hashToken } from './sessions'

// Staff accounts and their console sessions. The store tool and the console
// call these same methods. A session token is 32 random bytes that only the
// browser keeps; the database holds its SHA-256.

/** A member of staff whose console session a request carries. */
export interface SignedInStaff {
  id: number
  name: string
  role: StaffRole
  sessionId: number
}

export interface StaffSessionTimes {
  /** A session nobody used for this long is over. */
  idleMs: number
  /** A session is over this long after sign-in, however busy. */
  lifetimeMs: number
}

/** What the store tool lists; never the password hash. */
export interface StaffListing {
  name: string
  role: StaffRole
  disabled: boolean
  createdAt: number
}

// OWASP's Argon2id floor: 19 MiB, two passes, one lane (about 50 ms here).
const ARGON2 = { memoryCost: 19_456, timeCost: 2, parallelism: 1 }

// A used session is written back at most once a minute, not on every request.
const TOUCH_EVERY_MS = 60_000

const NAME = /^[\p{L}\p{N}._-]+$/u

function nameProblem(name: string): string | null {
  const length = [...name].length
  if (length < 1 || length > STAFF_NAME_MAX || !NAME.test(name))
    return `用户名须为1到${STAFF_NAME_MAX}个字符，只能由汉字、字母、数字和 . _ - 组成`
  return null
}

export function passwordProblem(password: string): string | null {
  const length = [...password].length
  if (length < STAFF_PASSWORD_MIN) return `密码至少需要${STAFF_PASSWORD_MIN}个字符`
  if (length > STAFF_PASSWORD_MAX) return `密码不能超过${STAFF_PASSWORD_MAX}个字符`
  // The console's sign-in field takes one line of visible characters.
  if (/[\p{Cc}\p{Cf}]/u.test(password)) return '密码不能含控制字符或不可见字符'
  return null
}

export const isStaffRole = (role: string): role is StaffRole => (STAFF_ROLES as readonly string[]).includes(role)

const listing = (row: StaffRow): StaffListing => ({
  name: row.name,
  role: row.role,
  disabled: row.disabled,
  createdAt: row.createdAt,
})

export class StaffService {
  private dummyHash: Promise<string> | null = null

  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly audit: AuditService,
    private readonly times: StaffSessionTimes,
    private readonly now: () => number,
  ) {}

  async add(name: string, role: string, password: string, actor: Actor = null): Promise<Refusal | null> {
    const problem =
      nameProblem(name) ??
      (isStaffRole(role)
        ? null
        : `角色只能是 operator（${STAFF_ROLE_TEXT.operator}）或 manager（${STAFF_ROLE_TEXT.manager}）`) ??
      passwordProblem(password)
    if (problem) return new Refusal(problem)
    const passwordHash = await hash(password, ARGON2)
    return allOrNothing(this.db, async (trx) => {
      const id = await this.repos.staff.insert(trx, {
        name,
        passwordHash,
        role: role as StaffRole,
        createdAt: this.now(),
      })
      if (id === undefined) return new Refusal(`用户名“${name}”已存在`)
      await this.audit.record(trx, actor, { action: 'staff.add', subject: name, after: { role, disabled: false } })
      return null
    })
  }

  async list(): Promise<StaffListing[]> {
    return (await this.repos.staff.all(this.db)).map(listing)
  }

  /** Stops the account and ends its sessions; an account stopped before stays so. Nobody stops their own. */
  async disable(name: string, actor: Actor = null): Promise<Refusal | null> {
    return allOrNothing(this.db, async (trx) => {
      const row = await this.repos.staff.byName(trx, name)
      if (!row) return new Refusal(`没有名为“${name}”的员工`)
      // Nobody locks themself out from the console; with that, a manager always remains who can sign in.
      if (actor !== null && actor.staffId === row.id) return new Refusal('不能停用自己的账号')
      if (row.disabled) return null
      await this.repos.staff.setDisabled(trx, row.id, true)
      await this.repos.staff.removeSessionsOf(trx, row.id)
      await this.audit.record(trx, actor, {
        action: 'staff.disable',
        subject: name,
        before: { disabled: false },
        after: { disabled: true },
      })
      return null
    })
  }

  /** A new password; every session of the account ends, since the old password may be known. */
  async setPassword(name: string, password: string, actor: Actor = null): Promise<Refusal | null> {
    const problem = passwordProblem(password)
    if (problem) return new Refusal(problem)
    const passwordHash = await hash(password, ARGON2)
    return allOrNothing(this.db, async (trx) => {
      const row = await this.repos.staff.byName(trx, name)
      if (!row) return new Refusal(`没有名为“${name}”的员工`)
      await this.repos.staff.setPasswordHash(trx, row.id, passwordHash)
      const ended = await this.repos.staff.removeSessionsOf(trx, row.id)
      // The log says that the password changed, never what it is or was.
      await this.audit.record(trx, actor, { action: 'staff.password', subject: name, after: { sessionsEnded: ended } })
      return null
    })
  }

  /**
   * A new session and its token. An unknown name, a wrong password and a
   * stopped account cost the same Argon2 check and meet the same refusal,
   * so neither the answer nor its time tells which names exist.
   */
  async signIn(name: string, password: string): Promise<Refusal | { token: string; staff: SignedInStaff }> {
    const row = await this.repos.staff.byName(this.db, name)
    const matches = await verify(row?.passwordHash ?? (await this.dummy()), password).catch(() => false)
    if (!row || !matches || row.disabled) return new Refusal(CONSOLE_TEXT.signInRefused)
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    await this.repos.staff.removeDeadSessions(this.db, now, now - this.times.idleMs)
    await this.repos.staff.insertSession(this.db, {
      tokenHash: hashToken(token),
      staffId: row.id,
      createdAt: now,
      expiresAt: now + this.times.lifetimeMs,
    })
    const session = await this.repos.staff.liveSession(this.db, hashToken(token), now, now - this.times.idleMs)
    if (!session) throw new Error('a staff session just opened is not found')
    return { token, staff: { id: row.id, name: row.name, role: row.role, sessionId: session.sessionId } }
  }

  /** The member of staff whose live session the token opens; each use keeps the session from idling out. */
  async staffFor(token: string): Promise<SignedInStaff | null> {
    if (token === '' || token.length > 200) return null
    const now = this.now()
    const session = await this.repos.staff.liveSession(this.db, hashToken(token), now, now - this.times.idleMs)
    if (!session) return null
    if (now - session.lastSeenAt >= TOUCH_EVERY_MS) await this.repos.staff.touchSession(this.db, session.sessionId, now)
    return { id: session.staffId, name: session.name, role: session.role, sessionId: session.sessionId }
  }

  async signOut(staff: SignedInStaff): Promise<void> {
    await this.repos.staff.removeSession(this.db, staff.sessionId)
  }

  /** Ends every session of the member of staff, the one asking included. */
  async signOutEverywhere(staff: SignedInStaff): Promise<void> {
    await allOrNothing(this.db, async (trx) => {
      const ended = await this.repos.staff.removeSessionsOf(trx, staff.id)
      await this.audit.record(
        trx,
        { staffId: staff.id },
        {
          action: 'staff.signOutEverywhere',
          subject: staff.name,
          after: { sessionsEnded: ended },
        },
      )
      return null
    })
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hash(randomBytes(16).toString('base64url'), ARGON2)
    return this.dummyHash
  }
}
