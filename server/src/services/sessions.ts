import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database'

// Session tokens are 32 random bytes; the database keeps only their SHA-256.

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export interface SessionInfo {
  sessionId: number
  memberId: number
  phoneVerifiedAt: number | null
}

export class SessionService {
  constructor(
    private readonly db: DB,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  async open(memberId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    await this.db.deleteFrom('session').where('expires_at', '<=', now).execute()
    await this.db
      .insertInto('session')
      .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, expires_at: now + this.lifetimeMs })
      .execute()
    return token
  }

  async find(token: string): Promise<SessionInfo | null> {
    if (token === '' || token.length > 200) return null
    const row = await this.db
      .selectFrom('session')
      .select(['id', 'member_id', 'phone_verified_at'])
      .where('token_hash', '=', hashToken(token))
      .where('expires_at', '>', this.now())
      .executeTakeFirst()
    return row ? { sessionId: row.id, memberId: row.member_id, phoneVerifiedAt: row.phone_verified_at } : null
  }

  async close(token: string): Promise<void> {
    await this.db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
  }

  async markPhoneVerified(sessionId: number, at: number | null): Promise<void> {
    await this.db.updateTable('session').set({ phone_verified_at: at }).where('id', '=', sessionId).execute()
  }
}
