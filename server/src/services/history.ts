import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import type { SignedInMember } from './sessions'

// The store keeps China Standard Time, UTC+8 all year round (no daylight
// saving), so the store's day is the UTC date of the moment 8 hours on.
export const STORE_UTC_OFFSET_MS = 8 * 60 * 60_000

/** The store's calendar day of a moment, "2026-12-23". */
export const storeDay = (ms: number): string => new Date(ms + STORE_UTC_OFFSET_MS).toISOString().slice(0, 10)

/** The goods a member has looked at, one entry per goods and store day. */
export class HistoryService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  async viewed(member: SignedInMember, goodsId: number): Promise<void> {
    const viewedAt = this.now()
    await this.repos.history.recordViewing(this.db, { memberId: member.id, goodsId, day: storeDay(viewedAt), viewedAt })
  }
}
