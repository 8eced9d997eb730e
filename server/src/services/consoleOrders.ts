import {
  CONSOLE_ORDERS_PAGE_SIZE,
  CONSOLE_RETURNS_PAGE_SIZE,
  ORDER,
  PAY_METHOD_TEXT,
  REFUND,
  REFUND_STATUS,
  REFUND_STATUS_OTHER,
  type ConsoleApplication,
  type ConsoleOrder,
  type OrderEvent,
  type OrderHistory,
  type OrderPage,
  type OrderQuery,
  type ReturnsPage,
  type ReturnView,
  type ShipOutcome,
} from '@qhxs/protocol'
import type { DB } from '../db/database'
import { yuan } from '../money'
import type { Repositories } from '../repositories'
import type { StaffApplicationRow, StaffOrderRow } from '../repositories/consoleOrders'
import type { Actor } from './audit'
import { STORE_UTC_OFFSET_MS } from './history'
import { NO_ORDER } from './orders'
import { refundStatusesOf, UNDER_REVIEW } from './refunds'
import { Refusal } from './refusal'
import type { StoreService } from './store'

const DAY_MS = 24 * 60 * 60_000

/** The first moment of a day of the store's calendar ("2027-01-02"). */
export const storeDayStart = (day: string): number => Date.parse(`${day}T00:00:00Z`) - STORE_UTC_OFFSET_MS

/** Applications still waiting for the store: to decide, to pay back, or a refund a provider has not finished. */
export const OPEN_APPLICATIONS: number[] = [...UNDER_REVIEW, REFUND.agreed, REFUND.refunding]

const money = (fen: number): string => `¥${(fen / 100).toFixed(2)}`

const refundText = (status: number): string => REFUND_STATUS[status] ?? REFUND_STATUS_OTHER

export const applicationOf = (a: StaffApplicationRow): ConsoleApplication => ({
  id: a.id,
  refundNo: a.refundNo,
  orderId: a.orderId,
  orderNo: a.orderNo,
  goodsName: a.goodsName,
  quantity: a.quantity,
  amount: yuan(a.amountFen),
  reason: a.reason,
  description: a.description,
  status: a.status,
  createdAt: a.createdAt,
  decidedAt: a.decidedAt,
  finishedAt: a.finishedAt,
  refund: a.refundChannel && a.refundState ? { channel: a.refundChannel, state: a.refundState } : null,
})

/**
 * The orders and returns screens of the staff console. Reads only: shipping
 * and deciding go through the store's own service, which the store tool's
 * commands use too, with the member of staff as who acted.
 */
export class ConsoleOrdersService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly store: StoreService,
  ) {}

  async page(query: OrderQuery): Promise<OrderPage> {
    const page = query.page ?? 1
    const filter = {
      ...(query.q !== undefined && query.q.trim() !== '' ? { q: query.q.trim() } : {}),
      ...(query.status !== undefined ? { status: query.status } : {}),
      ...(query.from !== undefined ? { fromMs: storeDayStart(query.from) } : {}),
      ...(query.to !== undefined ? { beforeMs: storeDayStart(query.to) + DAY_MS } : {}),
    }
    const { consoleOrders } = this.repos
    const [rows, total] = await Promise.all([
      consoleOrders.search(
        this.db,
        filter,
        (page - 1) * CONSOLE_ORDERS_PAGE_SIZE,
        CONSOLE_ORDERS_PAGE_SIZE,
        query.status === ORDER.paid,
      ),
      consoleOrders.count(this.db, filter),
    ])
    return { orders: await this.withLines(rows), total, page, pageSize: CONSOLE_ORDERS_PAGE_SIZE }
  }

  /** The orders for the packing list, in the order asked for; ids of no order are left out. */
  async packing(ids: number[]): Promise<ConsoleOrder[]> {
    const orders = await this.withLines(await this.repos.consoleOrders.byIds(this.db, ids))
    return [...new Set(ids)].flatMap((id) => orders.filter((o) => o.id === id))
  }

  async history(orderId: number): Promise<OrderHistory | Refusal> {
    const [order] = await this.withLines(await this.repos.consoleOrders.byIds(this.db, [orderId]))
    if (!order) return NO_ORDER
    const applications = await this.repos.consoleOrders.applicationsOfOrders(this.db, [orderId])
    const events: OrderEvent[] = [
      { at: order.createdAt, kind: 'placed', text: `下单，共 ${money(Math.round(order.total * 100))}` },
    ]
    if (order.paidAt !== null)
      events.push({
        at: order.paidAt,
        kind: 'paid',
        text: order.paidBy ? `付款（${PAY_METHOD_TEXT[order.paidBy]}）` : '付款',
      })
    if (order.cancelledAt !== null) events.push({ at: order.cancelledAt, kind: 'cancelled', text: '订单取消' })
    if (order.shippedAt !== null) events.push({ at: order.shippedAt, kind: 'shipped', text: '发货' })
    if (order.receivedAt !== null) events.push({ at: order.receivedAt, kind: 'received', text: '会员确认收货' })
    for (const a of applications) {
      const line = `${a.goodsName} ×${a.quantity}`
      events.push({ at: a.createdAt, kind: 'returnApplied', text: `申请退货：${line}（${a.reason}）` })
      if (a.decidedAt !== null) {
        // A refund made or under way was agreed first; the application keeps the time of its last decision.
        const decided = a.status === REFUND.refunded || a.status === REFUND.refunding ? REFUND.agreed : a.status
        events.push({ at: a.decidedAt, kind: 'returnDecided', text: `${line}：${refundText(decided)}` })
      }
      if (a.status === REFUND.cancelled && a.finishedAt !== null)
        events.push({ at: a.finishedAt, kind: 'returnDecided', text: `${line}：会员取消退货` })
      if (a.refundRequestedAt !== null && a.refundChannel !== null && a.refundState !== 'refunded')
        events.push({
          at: a.refundRequestedAt,
          kind: 'refundStarted',
          text: `${line}：退款 ${money(a.amountFen)} 已提交${PAY_METHOD_TEXT[a.refundChannel]}，处理中`,
        })
      if (a.finishedAt !== null && a.status === REFUND.refunded)
        events.push({
          at: a.finishedAt,
          kind: 'refundFinished',
          text: `${line}：退款完成 ${money(a.amountFen)}${a.refundChannel ? `，退回${PAY_METHOD_TEXT[a.refundChannel]}` : ''}`,
        })
    }
    events.sort((x, y) => x.at - y.at)
    return { order, events }
  }

  /** Ships each order on its own, so one that cannot be shipped holds up none of the others. */
  async ship(orderIds: number[], actor: Actor): Promise<ShipOutcome[]> {
    const outcomes: ShipOutcome[] = []
    for (const orderId of [...new Set(orderIds)]) {
      const refused = await this.store.ship(orderId, actor)
      outcomes.push({ orderId, shipped: refused === null, msg: refused?.msg ?? '已发货' })
    }
    return outcomes
  }

  async applications(view: ReturnView, page: number): Promise<ReturnsPage> {
    const statuses = view === 'open' ? OPEN_APPLICATIONS : null
    const { consoleOrders } = this.repos
    const [rows, total] = await Promise.all([
      consoleOrders.applicationPage(
        this.db,
        statuses,
        (page - 1) * CONSOLE_RETURNS_PAGE_SIZE,
        CONSOLE_RETURNS_PAGE_SIZE,
      ),
      consoleOrders.applicationCount(this.db, statuses),
    ])
    return { applications: rows.map(applicationOf), total, page, pageSize: CONSOLE_RETURNS_PAGE_SIZE }
  }

  async application(id: number): Promise<ConsoleApplication | undefined> {
    const row = await this.repos.consoleOrders.application(this.db, id)
    return row && applicationOf(row)
  }

  private async withLines(rows: StaffOrderRow[]): Promise<ConsoleOrder[]> {
    const ids = rows.map((r) => r.id)
    const [lines, refunds, payments] = await Promise.all([
      this.repos.orders.linesOf(this.db, ids),
      refundStatusesOf(this.db, this.repos, ids),
      this.repos.consoleOrders.paymentsOf(this.db, ids),
    ])
    return rows.map((r) => ({
      id: r.id,
      orderNo: r.orderNo,
      status: r.status,
      shopName: r.shopName,
      total: yuan(r.totalFen),
      createdAt: r.createdAt,
      paidAt: r.paidAt,
      shippedAt: r.shippedAt,
      receivedAt: r.receivedAt,
      cancelledAt: r.cancelledAt,
      paidBy: payments.get(r.id)?.paidBy ?? null,
      recipientName: r.recipientName,
      recipientPhone: r.recipientPhone,
      address: `${r.provinceName}${r.cityName}${r.areaName}${r.street}`,
      lines: lines
        .filter((l) => l.orderId === r.id)
        .map((l) => ({
          id: l.id,
          goodsName: l.goodsName,
          quantity: l.quantity,
          price: yuan(l.priceFen),
          refundStatus: refunds.lines.get(l.id) ?? null,
        })),
    }))
  }
}
