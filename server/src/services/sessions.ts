import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database'
import type { Repositories } from '../repositories'

// Session tokens are 32 random bytes; the database keeps only their SHA-256.

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** The member a request's token belongs to, and what its session has proved. */
export interface SignedInMember {
  id: number
  sessionId: number
  /** When this session proved the member's current phone, the first step of a phone change. */
  phoneVerifiedAt: number | null
}

export class SessionService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  /** A new session for the member; its token goes to the client and nowhere else. */
  async open(memberId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    await this.repos.sessions.deleteExpired(this.db, now)
    await this.repos.sessions.insert(this.db, {
      tokenHash: hashToken(token),
      memberId,
      createdAt: now,
      expiresAt: now + this.lifetimeMs,
    })
    return token
  }

  /** The member whose live session the token opens; null for a visitor. */
  async memberFor(token: string): Promise<SignedInMember | null> {
    if (token === '' || token.length > 200) return null
    const row = await this.repos.sessions.liveByTokenHash(this.db, hashToken(token), this.now())
    return row ? { id: row.memberId, sessionId: row.id, phoneVerifiedAt: row.phoneVerifiedAt } : null
  }

  async close(member: SignedInMember | null): Promise<void> {
    if (member) await this.repos.sessions.remove(this.db, member.sessionId)
  }
}
