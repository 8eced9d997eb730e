import type { Selectable } from 'kysely'
import { REFUND } from '@qhxs/protocol'
import type { Executor } from '../db/database'
import type { RefundPaymentTable, RefundReturnTable } from '../db/schema'
import type { OrderLineRow } from './orders'
import { payingTradesOf } from './trades'

// Return applications and the refunds made for them. An application's status
// moves only through conditional updates from the statuses it may leave, and
// a line holds one application that is not cancelled (a unique index).

export type ApplicationRow = Selectable<RefundReturnTable>
export type RefundPaymentRow = Selectable<RefundPaymentTable>

export async function reasons(db: Executor): Promise<{ id: number; info: string }[]> {
  return db
    .selectFrom('refund_reason')
    .select(['id', 'info'])
    .where('offered', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function offeredReason(db: Executor, id: number): Promise<{ id: number; info: string } | undefined> {
  return db
    .selectFrom('refund_reason')
    .select(['id', 'info'])
    .where('id', '=', id)
    .where('offered', '=', 1)
    .executeTakeFirst()
}

export interface MemberLine extends OrderLineRow {
  orderNo: string
  shopName: string
  orderStatus: number
}

/** One line of an order the member has not deleted; another member's is not found. */
export async function memberLine(db: Executor, memberId: number, orderItemId: number): Promise<MemberLine | undefined> {
  return db
    .selectFrom('order_item')
    .innerJoin('orders', 'orders.id', 'order_item.order_id')
    .innerJoin('shop', 'shop.id', 'orders.shop_id')
    .select([
      'order_item.id',
      'order_item.order_id as orderId',
      'order_item.goods_id as goodsId',
      'order_item.goods_name as goodsName',
      'order_item.goods_thumbnail as goodsThumbnail',
      'order_item.price_fen as priceFen',
      'order_item.quantity',
      'orders.order_no as orderNo',
      'shop.name as shopName',
      'orders.status as orderStatus',
    ])
    .where('order_item.id', '=', orderItemId)
    .where('orders.member_id', '=', memberId)
    .where('orders.member_deleted', '=', 0)
    .executeTakeFirst()
}

export type NewApplication = Omit<ApplicationRow, 'id' | 'status' | 'decided_at' | 'finished_at'>

/** Opens an application under review; undefined when the line already holds one that is not cancelled. */
export async function open(db: Executor, application: NewApplication): Promise<number | undefined> {
  const row = await db
    .insertInto('refund_return')
    .values({ ...application, status: REFUND.review, decided_at: null, finished_at: null })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** The applications for the orders' lines, oldest first. */
export async function ofOrders(
  db: Executor,
  orderIds: number[],
): Promise<{ orderId: number; orderItemId: number; status: number }[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('refund_return')
    .select(['order_id as orderId', 'order_item_id as orderItemId', 'status'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
}

export interface ApplicationView extends ApplicationRow {
  orderNo: string
  goodsId: number
  goodsName: string
  goodsThumbnail: string
  quantity: number
  priceFen: number
}

const withLine = (db: Executor) =>
  db
    .selectFrom('refund_return')
    .innerJoin('order_item', 'order_item.id', 'refund_return.order_item_id')
    .innerJoin('orders', 'orders.id', 'refund_return.order_id')
    .selectAll('refund_return')
    .select([
      'orders.order_no as orderNo',
      'order_item.goods_id as goodsId',
      'order_item.goods_name as goodsName',
      'order_item.goods_thumbnail as goodsThumbnail',
      'order_item.quantity',
      'order_item.price_fen as priceFen',
    ])

/** The member's applications, newest first. */
export async function ofMember(db: Executor, memberId: number): Promise<ApplicationView[]> {
  return withLine(db).where('refund_return.member_id', '=', memberId).orderBy('refund_return.id', 'desc').execute()
}

/** The member's applications for one line, newest first. */
export async function ofMemberLine(db: Executor, memberId: number, orderItemId: number): Promise<ApplicationView[]> {
  return withLine(db)
    .where('refund_return.member_id', '=', memberId)
    .where('refund_return.order_item_id', '=', orderItemId)
    .orderBy('refund_return.id', 'desc')
    .execute()
}

/** The applications in the statuses, oldest first: the store's work list. */
export async function inStatuses(db: Executor, statuses: number[]): Promise<ApplicationView[]> {
  return withLine(db).where('refund_return.status', 'in', statuses).orderBy('refund_return.id').execute()
}

export async function byId(db: Executor, id: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('refund_return').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves the application on, only from the statuses given; whether this call moved it. */
export async function move(
  db: Executor,
  id: number,
  from: number[],
  to: number,
  at: { decided_at?: number; finished_at?: number },
  memberId?: number,
): Promise<boolean> {
  let query = db
    .updateTable('refund_return')
    .set({ status: to, ...at })
    .where('id', '=', id)
    .where('status', 'in', from)
  if (memberId !== undefined) query = query.where('member_id', '=', memberId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The trade whose money paid the order (see `payingTradesOf`). */
export async function payingTrade(
  db: Executor,
  orderId: number,
): Promise<{ id: number; tradeNo: string; amountFen: number; paidBy: 'balance' | 'wechat' | 'alipay' } | undefined> {
  const row = await payingTradesOf(db, [orderId])
    .select(['trade.id', 'trade.trade_no as tradeNo', 'trade.amount_fen as amountFen', 'trade.paid_by as paidBy'])
    .executeTakeFirst()
  return row?.paidBy ? { ...row, paidBy: row.paidBy } : undefined
}

export async function startPayment(db: Executor, payment: Omit<RefundPaymentRow, 'refunded_at'>): Promise<boolean> {
  const row = await db
    .insertInto('refund_payment')
    // A refund to the balance is done as it starts: the money is back at that moment.
    .values({ ...payment, refunded_at: payment.state === 'refunded' ? payment.requested_at : null })
    .onConflict((oc) => oc.doNothing())
    .returning('refund_return_id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Takes the refund for one run to ask the provider: one that is pending or
 * was refused, or one whose last ask began before `staleBefore` (its run died
 * before the answer); whether this call took it.
 */
export async function claimPayment(
  db: Executor,
  refundReturnId: number,
  now: number,
  staleBefore: number,
): Promise<boolean> {
  const result = await db
    .updateTable('refund_payment')
    .set({ state: 'requested', requested_at: now })
    .where('refund_return_id', '=', refundReturnId)
    .where((eb) =>
      eb.or([
        eb('state', 'in', ['pending', 'failed']),
        eb.and([eb('state', '=', 'requested'), eb('requested_at', '<', staleBefore)]),
      ]),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function paymentOf(db: Executor, refundReturnId: number): Promise<RefundPaymentRow | undefined> {
  return db.selectFrom('refund_payment').selectAll().where('refund_return_id', '=', refundReturnId).executeTakeFirst()
}

/** Notes how the refund stands, only while it is not refunded; whether this call did. */
export async function setPaymentState(
  db: Executor,
  refundReturnId: number,
  state: RefundPaymentRow['state'],
  refundedAt: number | null,
): Promise<boolean> {
  const result = await db
    .updateTable('refund_payment')
    .set({ state, refunded_at: refundedAt })
    .where('refund_return_id', '=', refundReturnId)
    .where('state', '<>', 'refunded')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
