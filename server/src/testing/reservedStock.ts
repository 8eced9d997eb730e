import { ORDER } from '@qhxs/protocol'
import type { DB } from '../db/database'

/**
 * Goods whose reserved units differ from what the unpaid orders still in
 * their pay window hold of them: stock reserved with no order behind it can
 * never be bought, and an order holding more than is reserved can oversell.
 */
export async function unbackedReservations(
  db: DB,
  now: number,
): Promise<{ goodsId: number; reserved: number; held: number }[]> {
  const held = await db
    .selectFrom('order_item')
    .innerJoin('orders', 'orders.id', 'order_item.order_id')
    .select((eb) => ['order_item.goods_id as goodsId', eb.fn.sum<number>('order_item.quantity').as('held')])
    .where('orders.status', '=', ORDER.unpaid)
    .where('orders.expires_at', '>', now)
    .groupBy('order_item.goods_id')
    .execute()
  const heldOf = new Map(held.map((h) => [h.goodsId, Number(h.held)]))
  const goods = await db.selectFrom('goods').select(['id', 'stock_locked']).execute()
  return goods
    .map((g) => ({ goodsId: g.id, reserved: g.stock_locked, held: heldOf.get(g.id) ?? 0 }))
    .filter((g) => g.reserved !== g.held)
}
