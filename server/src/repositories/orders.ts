import type { Executor } from '../db/database'

// Orders, their lines, and the stock they hold. Stock moves only through
// conditional updates whose affected row count says whether they happened.

export interface NewOrder {
  orderNo: string
  tradeNo: string
  memberId: number
  shopId: number
  totalFen: number
  address: {
    id: number
    name: string
    phone: string
    provinceId: number
    provinceName: string
    cityId: number
    cityName: string
    areaId: number
    areaName: string
    street: string
  }
  createdAt: number
  expiresAt: number
}

export interface NewOrderLine {
  goodsId: number
  goodsName: string
  goodsThumbnail: string
  priceFen: number
  quantity: number
}

/** An order awaiting payment with its lines; its id. */
export async function insertUnpaid(db: Executor, order: NewOrder, lines: NewOrderLine[]): Promise<number> {
  const { address: a } = order
  const row = await db
    .insertInto('orders')
    .values({
      order_no: order.orderNo,
      trade_no: order.tradeNo,
      member_id: order.memberId,
      shop_id: order.shopId,
      status: 1,
      refund_status: null,
      total_fen: order.totalFen,
      address_id: a.id,
      recipient_name: a.name,
      recipient_phone: a.phone,
      province_id: a.provinceId,
      province_name: a.provinceName,
      city_id: a.cityId,
      city_name: a.cityName,
      area_id: a.areaId,
      area_name: a.areaName,
      street: a.street,
      created_at: order.createdAt,
      expires_at: order.expiresAt,
      paid_at: null,
      cancelled_at: null,
      received_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_item')
    .values(lines.map((l) => ({
      order_id: row.id,
      goods_id: l.goodsId,
      goods_name: l.goodsName,
      goods_thumbnail: l.goodsThumbnail,
      price_fen: l.priceFen,
      quantity: l.quantity,
    })))
    .execute()
  return row.id
}

/** Holds n units of goods on sale for an unpaid order; false when fewer than n are left. */
export async function reserveStock(db: Executor, goodsId: number, n: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set((eb) => ({ stock_locked: eb('stock_locked', '+', n) }))
    .where('id', '=', goodsId)
    .where('on_sale', '=', 1)
    .where((eb) => eb(eb('stock_locked', '+', n), '<=', eb.ref('stock')))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives back n units an unpaid order held. */
export async function releaseStock(db: Executor, goodsId: number, n: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set((eb) => ({ stock_locked: eb('stock_locked', '-', n) }))
    .where('id', '=', goodsId)
    .where('stock_locked', '>=', n)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Unpaid orders whose time to pay ran out by `now`, oldest first. */
export async function expiredUnpaid(db: Executor, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 1)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** Cancels the order only while it awaits payment; whether this call cancelled it. */
export async function cancelUnpaid(db: Executor, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: 0, cancelled_at: now })
    .where('id', '=', orderId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function lineQuantities(db: Executor, orderId: number): Promise<{ goodsId: number; quantity: number }[]> {
  return db.selectFrom('order_item').select(['goods_id as goodsId', 'quantity']).where('order_id', '=', orderId).orderBy('id').execute()
}

export interface PayableOrder {
  id: number
  memberId: number
  status: number
  totalFen: number
  expiresAt: number
}

export async function payable(db: Executor, orderIds: number[]): Promise<PayableOrder[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('orders')
    .select(['id', 'member_id as memberId', 'status', 'total_fen as totalFen', 'expires_at as expiresAt'])
    .where('id', 'in', orderIds)
    .orderBy('id')
    .execute()
}

/** The goods names of the orders' lines, in the order they were placed. */
export async function goodsNamesOf(db: Executor, orderIds: number[]): Promise<string[]> {
  const rows = await db.selectFrom('order_item').select('goods_name').where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
  return rows.map((r) => r.goods_name)
}

/** Marks the order paid, only from the status it is expected in; whether this call did it. */
export async function markPaid(db: Executor, orderId: number, from: 0 | 1, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: 2, paid_at: now, cancelled_at: null })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Reserved units leave the store: stock and its reservation both go down by n. */
export async function sellStock(db: Executor, goodsId: number, n: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', n), stock_locked: eb('stock_locked', '-', n) }))
    .where('id', '=', goodsId)
    .where('stock_locked', '>=', n)
    .where('stock', '>=', n)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
