import type { Executor } from '../db/database'
import type { RefundPaymentRow } from './refunds'
import { payingTradesOf } from './trades'

// The staff console's reads of orders and return applications: every order
// of every member, searched and filtered, with where each goes.

export interface OrderFilter {
  /** An order number, or the phone of the recipient or of the member who placed it: matched whole. */
  q?: string
  status?: number
  /** Placed at or after this moment. */
  fromMs?: number
  /** Placed before this moment. */
  beforeMs?: number
}

export interface StaffOrderRow {
  id: number
  orderNo: string
  status: number
  shopName: string
  totalFen: number
  createdAt: number
  paidAt: number | null
  shippedAt: number | null
  receivedAt: number | null
  cancelledAt: number | null
  recipientName: string
  recipientPhone: string
  provinceName: string
  cityName: string
  areaName: string
  street: string
}

const filtered = (db: Executor, filter: OrderFilter) => {
  let query = db
    .selectFrom('orders')
    .innerJoin('shop', 'shop.id', 'orders.shop_id')
    .innerJoin('member', 'member.id', 'orders.member_id')
  const { q, status, fromMs, beforeMs } = filter
  if (q !== undefined && q !== '')
    query = query.where((eb) =>
      eb.or([eb('orders.order_no', '=', q), eb('orders.recipient_phone', '=', q), eb('member.phone', '=', q)]),
    )
  if (status !== undefined) query = query.where('orders.status', '=', status)
  if (fromMs !== undefined) query = query.where('orders.created_at', '>=', fromMs)
  if (beforeMs !== undefined) query = query.where('orders.created_at', '<', beforeMs)
  return query
}

const withColumns = <Q extends ReturnType<typeof filtered>>(query: Q) =>
  query.select([
    'orders.id',
    'orders.order_no as orderNo',
    'orders.status',
    'shop.name as shopName',
    'orders.total_fen as totalFen',
    'orders.created_at as createdAt',
    'orders.paid_at as paidAt',
    'orders.shipped_at as shippedAt',
    'orders.received_at as receivedAt',
    'orders.cancelled_at as cancelledAt',
    'orders.recipient_name as recipientName',
    'orders.recipient_phone as recipientPhone',
    'orders.province_name as provinceName',
    'orders.city_name as cityName',
    'orders.area_name as areaName',
    'orders.street',
  ])

/**
 * One page of the orders that pass the filter. Orders waiting to be shipped
 * come the longest waiting first, as they are worked through; any other
 * choice the newest first.
 */
export async function search(
  db: Executor,
  filter: OrderFilter,
  offset: number,
  limit: number,
  oldestFirst: boolean,
): Promise<StaffOrderRow[]> {
  const direction = oldestFirst ? 'asc' : 'desc'
  return withColumns(filtered(db, filter))
    .orderBy('orders.created_at', direction)
    .orderBy('orders.id', direction)
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function count(db: Executor, filter: OrderFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The orders of these ids, in no particular order. */
export async function byIds(db: Executor, ids: number[]): Promise<StaffOrderRow[]> {
  if (ids.length === 0) return []
  return withColumns(filtered(db, {})).where('orders.id', 'in', ids).execute()
}

export async function orderNoOf(db: Executor, orderId: number): Promise<string | undefined> {
  const row = await db.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirst()
  return row?.order_no
}

/** How each order was paid and when its trade began; an order not paid has no entry. */
export async function paymentsOf(
  db: Executor,
  orderIds: number[],
): Promise<Map<number, { paidBy: 'balance' | 'wechat' | 'alipay'; paidAt: number | null }>> {
  if (orderIds.length === 0) return new Map()
  const rows = await payingTradesOf(db, orderIds)
    .select(['trade_order.order_id as orderId', 'trade.paid_by as paidBy', 'trade.paid_at as paidAt'])
    .execute()
  return new Map(rows.flatMap((r) => (r.paidBy ? [[r.orderId, { paidBy: r.paidBy, paidAt: r.paidAt }] as const] : [])))
}

export interface StaffApplicationRow {
  id: number
  refundNo: string
  orderId: number
  orderNo: string
  goodsName: string
  quantity: number
  amountFen: number
  reason: string
  description: string
  status: number
  createdAt: number
  decidedAt: number | null
  finishedAt: number | null
  refundChannel: RefundPaymentRow['channel'] | null
  refundState: RefundPaymentRow['state'] | null
  refundRequestedAt: number | null
}

const applications = (db: Executor, statuses: number[] | null) => {
  let query = db
    .selectFrom('refund_return')
    .innerJoin('order_item', 'order_item.id', 'refund_return.order_item_id')
    .innerJoin('orders', 'orders.id', 'refund_return.order_id')
    .leftJoin('refund_payment', 'refund_payment.refund_return_id', 'refund_return.id')
  if (statuses) query = query.where('refund_return.status', 'in', statuses)
  return query
}

const applicationColumns = <Q extends ReturnType<typeof applications>>(query: Q) =>
  query.select([
    'refund_return.id',
    'refund_return.refund_no as refundNo',
    'refund_return.order_id as orderId',
    'orders.order_no as orderNo',
    'order_item.goods_name as goodsName',
    'order_item.quantity',
    'refund_return.amount_fen as amountFen',
    'refund_return.reason_info as reason',
    'refund_return.description',
    'refund_return.status',
    'refund_return.created_at as createdAt',
    'refund_return.decided_at as decidedAt',
    'refund_return.finished_at as finishedAt',
    'refund_payment.channel as refundChannel',
    'refund_payment.state as refundState',
    'refund_payment.requested_at as refundRequestedAt',
  ])

/** One page of the applications in the statuses (all with null), oldest first: the order they are worked through. */
export async function applicationPage(
  db: Executor,
  statuses: number[] | null,
  offset: number,
  limit: number,
): Promise<StaffApplicationRow[]> {
  return applicationColumns(applications(db, statuses))
    .orderBy('refund_return.id')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function applicationCount(db: Executor, statuses: number[] | null): Promise<number> {
  const row = await applications(db, statuses)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function application(db: Executor, id: number): Promise<StaffApplicationRow | undefined> {
  return applicationColumns(applications(db, null)).where('refund_return.id', '=', id).executeTakeFirst()
}

/** The applications of the orders, oldest first. */
export async function applicationsOfOrders(db: Executor, orderIds: number[]): Promise<StaffApplicationRow[]> {
  if (orderIds.length === 0) return []
  return applicationColumns(applications(db, null))
    .where('refund_return.order_id', 'in', orderIds)
    .orderBy('refund_return.id')
    .execute()
}
