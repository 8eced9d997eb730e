import { ORDER } from '@qhxs/protocol'
import { changedRows, compiledOnce, firstRow } from '../db/compiled'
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
  const row = firstRow(await insertingOrder(db, order))
  if (!row) throw new Error('an inserted order returned no id')
  await insertingLines(db, row.id, lines)
  return row.id
}

const insertingOrder = compiledOnce((db, order: NewOrder) => {
  const { address: a } = order
  return db
    .insertInto('orders')
    .values({
      order_no: order.orderNo,
      trade_no: order.tradeNo,
      member_id: order.memberId,
      shop_id: order.shopId,
      status: ORDER.unpaid,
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
      shipped_at: null,
    })
    .returning('id')
})

const insertingLines = compiledOnce((db, orderId: number, lines: NewOrderLine[]) =>
  db.insertInto('order_item').values(
    lines.map((l) => ({
      order_id: orderId,
      goods_id: l.goodsId,
      goods_name: l.goodsName,
      goods_thumbnail: l.goodsThumbnail,
      price_fen: l.priceFen,
      quantity: l.quantity,
    })),
  ),
)

const numbered = compiledOnce((db, orderNo: string) =>
  db.selectFrom('orders').select('id').where('order_no', '=', orderNo),
)

/** Whether an order has the number already. */
export async function numberTaken(db: Executor, orderNo: string): Promise<boolean> {
  return firstRow(await numbered(db, orderNo)) !== undefined
}

/** Holds n units of goods on sale for an unpaid order; false when fewer than n are left. */
export async function reserveStock(db: Executor, goodsId: number, n: number): Promise<boolean> {
  return changedRows(await reserving(db, goodsId, n)) === 1
}

const reserving = compiledOnce((db, goodsId: number, n: number) =>
  db
    .updateTable('goods')
    .set((eb) => ({ stock_locked: eb('stock_locked', '+', n) }))
    .where('id', '=', goodsId)
    .where('on_sale', '=', 1)
    .where((eb) => eb(eb('stock_locked', '+', n), '<=', eb.ref('stock'))),
)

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
    .where('status', '=', ORDER.unpaid)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** Cancels the order only while it awaits payment; whether this call cancelled it. */
export async function cancelUnpaid(
  db: Executor,
  orderId: number,
  by: 'member' | 'expiry',
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER.cancelled, cancelled_at: now, cancelled_by: by })
    .where('id', '=', orderId)
    .where('status', '=', ORDER.unpaid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function lineQuantities(db: Executor, orderId: number): Promise<{ goodsId: number; quantity: number }[]> {
  return (await quantitiesOf(db, orderId)).rows
}

const quantitiesOf = compiledOnce((db, orderId: number) =>
  db.selectFrom('order_item').select(['goods_id as goodsId', 'quantity']).where('order_id', '=', orderId).orderBy('id'),
)

export interface PayableOrder {
  id: number
  memberId: number
  status: number
  totalFen: number
  expiresAt: number
  cancelledBy: 'member' | 'expiry' | null
}

export async function payable(db: Executor, orderIds: number[]): Promise<PayableOrder[]> {
  if (orderIds.length === 0) return []
  return (await payableOf(db, orderIds)).rows
}

const payableOf = compiledOnce((db, orderIds: number[]) =>
  db
    .selectFrom('orders')
    .select([
      'id',
      'member_id as memberId',
      'status',
      'total_fen as totalFen',
      'expires_at as expiresAt',
      'cancelled_by as cancelledBy',
    ])
    .where('id', 'in', orderIds)
    .orderBy('id'),
)

/** The goods names of the orders' lines, in the order they were placed. */
export async function goodsNamesOf(db: Executor, orderIds: number[]): Promise<string[]> {
  if (orderIds.length === 0) return []
  return (await namesOf(db, orderIds)).rows.map((r) => r.goods_name)
}

const namesOf = compiledOnce((db, orderIds: number[]) =>
  db.selectFrom('order_item').select('goods_name').where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id'),
)

/** Marks the order paid, only from the status it is expected in; whether this call did it. */
export async function markPaid(
  db: Executor,
  orderId: number,
  from: typeof ORDER.cancelled | typeof ORDER.unpaid,
  now: number,
): Promise<boolean> {
  return changedRows(await markingPaid(db, orderId, from, now)) === 1
}

const markingPaid = compiledOnce((db, orderId: number, from: number, now: number) =>
  db
    .updateTable('orders')
    .set({ status: ORDER.paid, paid_at: now, cancelled_at: null, cancelled_by: null })
    .where('id', '=', orderId)
    .where('status', '=', from),
)

/** Reserved units leave the store: stock and its reservation both go down by n. */
export async function sellStock(db: Executor, goodsId: number, n: number): Promise<boolean> {
  return changedRows(await selling(db, goodsId, n)) === 1
}

const selling = compiledOnce((db, goodsId: number, n: number) =>
  db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', n), stock_locked: eb('stock_locked', '-', n) }))
    .where('id', '=', goodsId)
    .where('stock_locked', '>=', n)
    .where('stock', '>=', n),
)

export interface OrderHead {
  id: number
  orderNo: string
  shopName: string
  status: number
  totalFen: number
  createdAt: number
}

export interface OrderLineRow {
  id: number
  orderId: number
  goodsId: number
  goodsName: string
  goodsThumbnail: string
  priceFen: number
  quantity: number
}

const heads = (db: Executor, memberId: number) =>
  db
    .selectFrom('orders')
    .innerJoin('shop', 'shop.id', 'orders.shop_id')
    .select([
      'orders.id',
      'orders.order_no as orderNo',
      'shop.name as shopName',
      'orders.status',
      'orders.total_fen as totalFen',
      'orders.created_at as createdAt',
    ])
    .where('orders.member_id', '=', memberId)
    .where('orders.member_deleted', '=', 0)

/** The member's orders in the statuses (all of them with null), newest first; those the member deleted are not among them. */
export async function listOf(db: Executor, memberId: number, statuses: number[] | null): Promise<OrderHead[]> {
  let query = heads(db, memberId)
  if (statuses) query = query.where('orders.status', 'in', statuses)
  return query.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').execute()
}

/** The member's own orders among the ids, in the order of the ids; another member's are not found. */
export async function ownHeads(db: Executor, memberId: number, orderIds: number[]): Promise<OrderHead[]> {
  if (orderIds.length === 0) return []
  const rows = await heads(db, memberId).where('orders.id', 'in', orderIds).execute()
  return orderIds.flatMap((id) => rows.filter((r) => r.id === id))
}

/** The lines of the orders, each order's in the order they were placed. */
export async function linesOf(db: Executor, orderIds: number[]): Promise<OrderLineRow[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('order_item')
    .select([
      'id',
      'order_id as orderId',
      'goods_id as goodsId',
      'goods_name as goodsName',
      'goods_thumbnail as goodsThumbnail',
      'price_fen as priceFen',
      'quantity',
    ])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute()
}

export interface OrderDestination {
  orderId: number
  name: string
  phone: string
  provinceName: string
  cityName: string
  areaName: string
  street: string
}

/** Where the orders go, as stored with each when it was placed. */
export async function destinationsOf(db: Executor, orderIds: number[]): Promise<OrderDestination[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('orders')
    .select([
      'id as orderId',
      'recipient_name as name',
      'recipient_phone as phone',
      'province_name as provinceName',
      'city_name as cityName',
      'area_name as areaName',
      'street',
    ])
    .where('id', 'in', orderIds)
    .execute()
}

/** The member confirms receipt of a shipped order; whether this call did it. */
export async function receive(db: Executor, memberId: number, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER.received, received_at: now })
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('member_deleted', '=', 0)
    .where('status', '=', ORDER.shipped)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Hides a finished or cancelled order of the member from their lists; whether this call hid it. */
export async function hide(db: Executor, memberId: number, orderId: number, statuses: number[]): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ member_deleted: 1 })
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('member_deleted', '=', 0)
    .where('status', 'in', statuses)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** How many of the member's listed orders stand in each status. */
export async function countsByStatus(db: Executor, memberId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number | string>().as('n')])
    .where('member_id', '=', memberId)
    .where('member_deleted', '=', 0)
    .groupBy('status')
    .execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

/** The goods' units on sale now, and how much of them is free; absent when the goods is gone or off sale. */
export async function availableOnSale(db: Executor, goodsIds: number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('goods')
    .select((eb) => ['id', eb('stock', '-', eb.ref('stock_locked')).as('available')])
    .where('id', 'in', goodsIds)
    .where('on_sale', '=', 1)
    .execute()
  return new Map(rows.map((r) => [r.id, Number(r.available)]))
}

export interface OrderToShip {
  id: number
  orderNo: string
  shopName: string
  totalFen: number
  paidAt: number | null
  recipientName: string
  recipientPhone: string
  address: string
}

/** Paid orders the store has not shipped, the longest waiting first. */
export async function awaitingShipment(db: Executor): Promise<OrderToShip[]> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('shop', 'shop.id', 'orders.shop_id')
    .select([
      'orders.id',
      'orders.order_no as orderNo',
      'shop.name as shopName',
      'orders.total_fen as totalFen',
      'orders.paid_at as paidAt',
      'orders.recipient_name as recipientName',
      'orders.recipient_phone as recipientPhone',
      'orders.province_name',
      'orders.city_name',
      'orders.area_name',
      'orders.street',
    ])
    .where('orders.status', '=', ORDER.paid)
    .orderBy('orders.paid_at')
    .orderBy('orders.id')
    .execute()
  return rows.map(({ province_name, city_name, area_name, street, ...order }) => ({
    ...order,
    address: `${province_name}${city_name}${area_name}${street}`,
  }))
}

/** Whether the store holds an order of this id, whoever placed it and whatever its status. */
export async function exists(db: Executor, orderId: number): Promise<boolean> {
  return (await db.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst()) !== undefined
}

/** The store ships a paid order; whether this call did it. */
export async function ship(db: Executor, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER.shipped, shipped_at: now })
    .where('id', '=', orderId)
    .where('status', '=', ORDER.paid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** What the member's unpaid orders hold: how many there are, and the units of each goods over all of them. */
export async function unpaidHeldBy(
  db: Executor,
  memberId: number,
): Promise<{ orders: number; units: Map<number, number> }> {
  const count = firstRow(await unpaidCount(db, memberId))
  const { rows } = await unpaidUnits(db, memberId)
  return { orders: Number(count?.n ?? 0), units: new Map(rows.map((r) => [r.goods_id, Number(r.units)])) }
}

const unpaidOf = (db: Executor, memberId: number) =>
  db.selectFrom('orders').select('id').where('member_id', '=', memberId).where('status', '=', ORDER.unpaid)

const unpaidCount = compiledOnce((db, memberId: number) =>
  unpaidOf(db, memberId)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n')),
)

const unpaidUnits = compiledOnce((db, memberId: number) =>
  db
    .selectFrom('order_item')
    .select((eb) => ['goods_id', eb.fn.sum<number>('quantity').as('units')])
    .where('order_id', 'in', unpaidOf(db, memberId))
    .groupBy('goods_id'),
)
