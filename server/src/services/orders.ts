import { ALL_ORDERS, ORDER, QUANTITY_MAX, type OrderDetailRecord, type OrderRecord } from '@qhxs/protocol'
import type { DB } from '../db/database'
import { yuan } from '../money'
import type { Repositories } from '../repositories'
import type { OrderHead, OrderLineRow } from '../repositories/orders'
import { storeTime } from './history'
import { PAID_ORDER, refundStatusesOf, type RefundStatuses } from './refunds'
import { allOrNothing, namesOf, Refusal } from './refusal'
import type { SignedInMember } from './sessions'

/** How many expired orders one round of the sweep takes on. */
const SWEEP_BATCH = 200

const NOT_UNPAID = new Refusal('订单已不是待付款状态')
export const NO_ORDER = new Refusal('订单不存在')
const NOT_SHIPPED = new Refusal('订单不是待收货状态，无法确认收货')
const NOT_FINISHED = new Refusal('只有已完成或已取消的订单可以删除')
const NOTHING_TO_BUY = (names: string) => new Refusal(`${names}已下架或库存不足，无法再次购买`)

/** Statuses a member may delete an order in: cancelled, done, confirmed. */
const DELETABLE = [ORDER.cancelled, ORDER.completed, ORDER.received]

/** Which statuses a list tab shows: "已完成" holds the done and the confirmed ones, ALL_ORDERS everything. */
export const statusesOf = (orderStatus: number): number[] | null =>
  orderStatus === ALL_ORDERS ? null : orderStatus === ORDER.received ? [ORDER.completed, ORDER.received] : [orderStatus]

function records(heads: OrderHead[], lines: OrderLineRow[], refunds: RefundStatuses): OrderRecord[] {
  const linesOf = new Map<number, OrderLineRow[]>()
  for (const line of lines) {
    const own = linesOf.get(line.orderId)
    if (own) own.push(line)
    else linesOf.set(line.orderId, [line])
  }
  return heads.map((h) => ({
    orderId: h.id,
    orderNo: h.orderNo,
    shopName: h.shopName,
    orderStatus: h.status,
    orderRefundStatus: refunds.orders.get(h.id) ?? null,
    orderTotalMoney: yuan(h.totalFen),
    orderCreateTime: storeTime(h.createdAt),
    orderItemList: (linesOf.get(h.id) ?? []).map((l) => ({
      orderItemId: l.id,
      goodsId: l.goodsId,
      goodsName: l.goodsName,
      goodsThumbnail: l.goodsThumbnail,
      goodsNumber: l.quantity,
      goodsPayPrice: yuan(l.priceFen),
      refundReturnStatus: refunds.lines.get(l.id) ?? null,
    })),
  }))
}

/** Orders after they are placed: unpaid ones run out of time and give their stock back. */
export class OrderService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  /**
   * Cancels an order that still awaits payment and releases what it held.
   * Only the call that moves it from 1 to 0 releases, so a sweep, a member's
   * cancel and a payment racing each other give the stock back once at most.
   */
  cancelUnpaid(orderId: number, by: 'member' | 'expiry' = 'expiry'): Promise<Refusal | null> {
    const { orders } = this.repos
    return allOrNothing(this.db, async (trx) => {
      if (!(await orders.cancelUnpaid(trx, orderId, by, this.now()))) return NOT_UNPAID
      for (const line of await orders.lineQuantities(trx, orderId)) {
        if (!(await orders.releaseStock(trx, line.goodsId, line.quantity)))
          throw new Error(`order ${orderId}: goods ${line.goodsId} holds less than it reserved`)
      }
      return null
    })
  }

  list = (member: SignedInMember, orderStatus: number): Promise<OrderRecord[]> =>
    this.recordsIn(member, statusesOf(orderStatus))

  /** The paid orders, whose lines carry where their returns stand. */
  afterSales = (member: SignedInMember): Promise<OrderRecord[]> => this.recordsIn(member, PAID_ORDER)

  private async recordsIn(member: SignedInMember, statuses: number[] | null): Promise<OrderRecord[]> {
    const heads = await this.repos.orders.listOf(this.db, member.id, statuses)
    return this.records(heads)
  }

  private async records(heads: OrderHead[]): Promise<OrderRecord[]> {
    const ids = heads.map((h) => h.id)
    const [lines, refunds] = await Promise.all([
      this.repos.orders.linesOf(this.db, ids),
      refundStatusesOf(this.db, this.repos, ids),
    ])
    return records(heads, lines, refunds)
  }

  /**
   * The orders named, in the order named, each with where it goes and how it
   * was paid; nothing unless every one is the member's.
   */
  async detail(member: SignedInMember, orderIdText: string): Promise<OrderDetailRecord[]> {
    const { orders, trades } = this.repos
    const ids = [...new Set(orderIdText.split(',').map(Number))]
    const heads = await orders.ownHeads(this.db, member.id, ids)
    if (heads.length !== ids.length) return []
    const [records, destinations, paidBy] = await Promise.all([
      this.records(heads),
      orders.destinationsOf(this.db, ids),
      trades.paidByOf(this.db, ids),
    ])
    return records.map((record) => {
      const to = destinations.find((d) => d.orderId === record.orderId)
      const payMethod = paidBy.get(record.orderId)
      return {
        ...record,
        ...(to && {
          mailingName: to.name,
          mailingPhone: to.phone,
          mailingProvinceName: to.provinceName,
          mailingCityName: to.cityName,
          mailingAreaName: to.areaName,
          mailingAddress: to.street,
        }),
        ...(payMethod && { orderPayMethod: payMethod }),
      }
    })
  }

  async cancel(member: SignedInMember, orderId: number): Promise<Refusal | null> {
    const [head] = await this.repos.orders.ownHeads(this.db, member.id, [orderId])
    if (!head) return NO_ORDER
    return this.cancelUnpaid(orderId, 'member')
  }

  async confirmReceipt(member: SignedInMember, orderId: number): Promise<Refusal | null> {
    const [head] = await this.repos.orders.ownHeads(this.db, member.id, [orderId])
    if (!head) return NO_ORDER
    return (await this.repos.orders.receive(this.db, member.id, orderId, this.now())) ? null : NOT_SHIPPED
  }

  async remove(member: SignedInMember, orderId: number): Promise<Refusal | null> {
    const [head] = await this.repos.orders.ownHeads(this.db, member.id, [orderId])
    if (!head) return NO_ORDER
    return (await this.repos.orders.hide(this.db, member.id, orderId, DELETABLE)) ? null : NOT_FINISHED
  }

  /**
   * Puts the order's goods back into the cart, each as far as its free stock
   * and the line's limit allow; goods off sale or sold out are left out. The
   * message names what could not be had in full.
   */
  async repurchase(member: SignedInMember, orderId: number): Promise<Refusal | string> {
    const { orders, cart } = this.repos
    const [head] = await orders.ownHeads(this.db, member.id, [orderId])
    if (!head) return NO_ORDER
    const lines = await orders.linesOf(this.db, [orderId])
    const available = await orders.availableOnSale(
      this.db,
      lines.map((l) => l.goodsId),
    )
    const inCart = new Map((await cart.lines(this.db, member.id)).map((l) => [l.goodsId, l.quantity]))
    const capped: OrderLineRow[] = []
    const skipped: OrderLineRow[] = []
    for (const line of lines) {
      const free = available.get(line.goodsId)
      const held = inCart.get(line.goodsId) ?? 0
      const room = free === undefined ? 0 : Math.min(free, QUANTITY_MAX) - held
      const quantity = Math.min(line.quantity, room)
      const added =
        quantity >= 1
          ? await cart.add(this.db, {
              memberId: member.id,
              goodsId: line.goodsId,
              quantity,
              lineMax: QUANTITY_MAX,
              now: this.now(),
            })
          : undefined
      if (added !== undefined) {
        inCart.set(line.goodsId, added)
        if (quantity < line.quantity) capped.push(line)
      } else if (free !== undefined && held >= 1) {
        // Already in the cart as far as it goes: it is there to be ticked.
        capped.push(line)
      } else {
        skipped.push(line)
      }
    }
    if (skipped.length === lines.length) return NOTHING_TO_BUY(namesOf(skipped))
    const notes = [
      ...(capped.length > 0 ? [`${namesOf(capped)}库存不足，已按可购数量加入`] : []),
      ...(skipped.length > 0 ? [`${namesOf(skipped)}已下架或库存不足，未加入`] : []),
    ]
    return notes.length === 0 ? '已加入购物车' : `已加入购物车；${notes.join('；')}`
  }

  /**
   * Cancels every unpaid order whose time to pay is over; how many it
   * cancelled. One order that cannot be cancelled holds up none of the others:
   * the failures are thrown together once the rest are done.
   */
  async sweepExpired(): Promise<number> {
    let cancelled = 0
    const failures: unknown[] = []
    for (;;) {
      const due = await this.repos.orders.expiredUnpaid(this.db, this.now(), SWEEP_BATCH)
      let round = 0
      for (const orderId of due) {
        try {
          if ((await this.cancelUnpaid(orderId)) === null) round += 1
        } catch (error) {
          failures.push(error)
        }
      }
      cancelled += round
      // A round that cancelled nothing would find the same orders again.
      if (due.length < SWEEP_BATCH || round === 0) break
    }
    if (failures.length > 0)
      throw new AggregateError(failures, `${failures.length} expired orders could not be cancelled`)
    return cancelled
  }
}
