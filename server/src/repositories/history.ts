import type { Executor } from '../db/database'

// The goods each member has looked at: one entry per goods and day.

/** Records a viewing; a second one on the same day only moves the entry's time on. */
export async function recordViewing(db: Executor, viewing: { memberId: number; goodsId: number; day: string; viewedAt: number }): Promise<void> {
  await db
    .insertInto('goods_history')
    .values({ member_id: viewing.memberId, goods_id: viewing.goodsId, day: viewing.day, viewed_at: viewing.viewedAt })
    .onConflict((oc) => oc.columns(['member_id', 'goods_id', 'day']).doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })))
    .execute()
}
