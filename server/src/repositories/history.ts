import type { Executor } from '../db/database'

// The goods each member has looked at: one entry per goods and day.

/** Records a viewing; a second one on the same day only moves the entry's time on. */
export async function recordViewing(
  db: Executor,
  viewing: { memberId: number; goodsId: number; day: string; viewedAt: number },
): Promise<void> {
  await db
    .insertInto('goods_history')
    .values({ member_id: viewing.memberId, goods_id: viewing.goodsId, day: viewing.day, viewed_at: viewing.viewedAt })
    .onConflict((oc) =>
      oc.columns(['member_id', 'goods_id', 'day']).doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })),
    )
    .execute()
}

export interface ViewedRow {
  id: number
  day: string
  viewedAt: number
  goodsId: number
  goodsName: string
  goodsThumbnail: string
  priceFen: number
  cityId: number
  cityName: string
}

/** The member's entries, newest day first and, within a day, the latest viewing first. */
export async function entriesOf(db: Executor, memberId: number): Promise<ViewedRow[]> {
  return db
    .selectFrom('goods_history')
    .innerJoin('goods', 'goods.id', 'goods_history.goods_id')
    .innerJoin('city', 'city.id', 'goods.city_id')
    .select([
      'goods_history.id',
      'goods_history.day',
      'goods_history.viewed_at as viewedAt',
      'goods.id as goodsId',
      'goods.name as goodsName',
      'goods.thumbnail as goodsThumbnail',
      'goods.price_fen as priceFen',
      'city.id as cityId',
      'city.name as cityName',
    ])
    .where('goods_history.member_id', '=', memberId)
    .orderBy('goods_history.day', 'desc')
    .orderBy('goods_history.viewed_at', 'desc')
    .orderBy('goods_history.id', 'desc')
    .execute()
}

/** The days of the member's own entries among the ids; another member's are not found. */
export async function daysOf(db: Executor, memberId: number, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('goods_history')
    .select(['id', 'day'])
    .where('member_id', '=', memberId)
    .where('id', 'in', ids)
    .execute()
  return new Map(rows.map((r) => [r.id, r.day]))
}

/** Takes the goods out of the member's history of the day; how many entries went. */
export async function removeOfDay(db: Executor, memberId: number, day: string, goodsIds: number[]): Promise<number> {
  if (goodsIds.length === 0) return 0
  const result = await db
    .deleteFrom('goods_history')
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .where('goods_id', 'in', goodsIds)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
