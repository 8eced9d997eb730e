import type { HistoryDeleteBody, HistoryGroup } from '@qhxs/protocol'
import type { DB } from '../db/database'
import { yuan } from '../money'
import type { Repositories } from '../repositories'
import { allOrNothing, Refusal, UnfitInput } from './refusal'
import type { SignedInMember } from './sessions'

const NO_GROUP = new Refusal('浏览记录不存在')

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

  /**
   * One group per store day, newest first. A day is named by the id of its
   * earliest entry, so a later viewing that day does not rename it under the
   * screen; its time is the day's latest viewing.
   */
  async list(member: SignedInMember): Promise<HistoryGroup[]> {
    const groups = new Map<string, HistoryGroup>()
    for (const row of await this.repos.history.entriesOf(this.db, member.id)) {
      let group = groups.get(row.day)
      if (!group) {
        group = { goodsHistoryId: row.id, createTime: storeTime(row.viewedAt), goodsList: [] }
        groups.set(row.day, group)
      }
      group.goodsHistoryId = Math.min(group.goodsHistoryId, row.id)
      group.goodsList.push({
        goodsId: row.goodsId,
        goodsName: row.goodsName,
        goodsThumbnail: row.goodsThumbnail,
        goodsPrice: yuan(row.priceFen),
        cityId: row.cityId,
        cityName: row.cityName,
      })
    }
    return [...groups.values()]
  }

  /** `goodsIds[i]` leaves the day `goodsHistoryIds[i]`; every day named must be the member's, or nothing goes. */
  remove(member: SignedInMember, body: HistoryDeleteBody): Promise<Refusal | null> {
    // The two lists go side by side, one list of goods per day.
    if (body.goodsIds.length !== body.goodsHistoryIds.length)
      throw new UnfitInput('goodsIds and goodsHistoryIds differ in length')
    const { history } = this.repos
    return allOrNothing(this.db, async (trx) => {
      const days = await history.daysOf(trx, member.id, body.goodsHistoryIds)
      for (const [i, groupId] of body.goodsHistoryIds.entries()) {
        const day = days.get(groupId)
        if (day === undefined) return NO_GROUP
        await history.removeOfDay(trx, member.id, day, (body.goodsIds[i] ?? []).map(Number))
      }
      return null
    })
  }
}

/** The store's time of a moment as the member reads it, "2026-12-23 10:00:00". */
export const storeTime = (ms: number): string =>
  new Date(ms + STORE_UTC_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
