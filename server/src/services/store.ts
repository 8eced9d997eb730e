import { ORDER, ORDER_STATUS, REFUND, REFUND_STATUS, REFUND_STATUS_OTHER } from '@qhxs/protocol'
import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import type { OrderToShip } from '../repositories/orders'
import type { ApplicationView } from '../repositories/refunds'
import type { Actor, AuditService } from './audit'
import { NO_ORDER } from './orders'
import { NO_APPLICATION, refundStatusesOf, UNDER_REVIEW } from './refunds'
import { allOrNothing, Refusal } from './refusal'
import type { Payback, SettlementService } from './settlement'

const NOT_AWAITING_SHIPMENT = new Refusal('订单不是待发货状态')
const DECIDED = new Refusal('该申请不在审核中')
const NOT_AGREED = new Refusal('该申请未同意退货退款')
const REFUND_UNDER_WAY = new Refusal('该申请的退款已在进行，不能拒绝')

/** How the store may decide an application: from the statuses it may be in, to the status it gets. */
export const DECISIONS = {
  agree: { from: UNDER_REVIEW, to: REFUND.agreed, refusal: DECIDED },
  refuse: { from: UNDER_REVIEW, to: REFUND.returnRefused, refusal: DECIDED },
  refuseRefund: { from: [REFUND.agreed], to: REFUND.refundRefused, refusal: NOT_AGREED },
} as const
export type Decision = keyof typeof DECISIONS

const refundText = (status: number): string => REFUND_STATUS[status] ?? REFUND_STATUS_OTHER

export interface OrderLineToShip {
  goodsName: string
  quantity: number
  /** Where the line's latest return application stands, if it has one: a line being returned may not want shipping. */
  refundStatus: number | null
}

/** The store's own side: its settings the shoppers read, and shipping orders, deciding returns and paying them back. */
export class StoreService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly settlement: SettlementService,
    private readonly audit: AuditService,
    private readonly now: () => number,
  ) {}

  /** The customer-service contacts, as the store keeps them. */
  contacts = (): Promise<{ code: string; codeLabel: string }[]> => this.repos.settings.ofKind(this.db, 'service')

  async awaitingShipment(): Promise<(OrderToShip & { lines: OrderLineToShip[] })[]> {
    const orders = await this.repos.orders.awaitingShipment(this.db)
    const ids = orders.map((o) => o.id)
    const [lines, refunds] = await Promise.all([
      this.repos.orders.linesOf(this.db, ids),
      refundStatusesOf(this.db, this.repos, ids),
    ])
    return orders.map((o) => ({
      ...o,
      lines: lines
        .filter((l) => l.orderId === o.id)
        .map((l) => ({ goodsName: l.goodsName, quantity: l.quantity, refundStatus: refunds.lines.get(l.id) ?? null })),
    }))
  }

  /** Ships a paid order; the change and its audit entry (who: the actor, null for the store tool) are one. */
  async ship(orderId: number, actor: Actor = null): Promise<Refusal | null> {
    const { orders } = this.repos
    return allOrNothing(this.db, async (trx) => {
      if (!(await orders.ship(trx, orderId, this.now())))
        return (await orders.exists(trx, orderId)) ? NOT_AWAITING_SHIPMENT : NO_ORDER
      await this.audit.record(trx, actor, {
        action: 'order.ship',
        subject: `订单 ${await this.repos.consoleOrders.orderNoOf(trx, orderId)}`,
        before: { status: ORDER_STATUS[ORDER.paid] },
        after: { status: ORDER_STATUS[ORDER.shipped] },
      })
      return null
    })
  }

  /** What waits for the store: applications under review, agreed ones to pay back, refunds a provider has not finished. */
  openApplications = (): Promise<ApplicationView[]> =>
    this.repos.refunds.inStatuses(this.db, [...UNDER_REVIEW, REFUND.agreed, REFUND.refunding])

  async decide(refundReturnId: number, decision: Decision, actor: Actor = null): Promise<Refusal | null> {
    const { refunds } = this.repos
    return allOrNothing(this.db, async (trx) => {
      const application = await refunds.byId(trx, refundReturnId)
      if (!application) return NO_APPLICATION
      if (decision === 'refuseRefund') {
        const payment = await refunds.paymentOf(trx, refundReturnId)
        if (payment && payment.state !== 'failed') return REFUND_UNDER_WAY
      }
      const { from, to, refusal } = DECISIONS[decision]
      if (!(await refunds.move(trx, refundReturnId, [...from], to, { decided_at: this.now() }))) return refusal
      await this.audit.record(trx, actor, {
        action: `return.${decision}`,
        subject: `退货申请 ${application.refund_no}`,
        before: { status: refundText(application.status) },
        after: { status: refundText(to) },
      })
      return null
    })
  }

  /**
   * Pays the line back the way the order was paid. Only the run that moved
   * the application on writes the entry, in the transaction that moved it; a
   * run that found the refund done or under way changed nothing.
   */
  async refund(refundReturnId: number, actor: Actor = null): Promise<Refusal | Payback> {
    const before = await this.repos.refunds.byId(this.db, refundReturnId)
    if (!before) return this.settlement.payBack(refundReturnId)
    return this.settlement.payBack(refundReturnId, async (trx, status, payback) => {
      if (status === before.status) return
      await this.audit.record(trx, actor, {
        action: 'return.refund',
        subject: `退货申请 ${before.refund_no}`,
        before: { status: refundText(before.status) },
        after: { status: refundText(status), channel: payback.channel, amountFen: payback.amountFen },
      })
    })
  }

  /**
   * Refunds a provider took and has not finished are asked after again under
   * their own numbers, which the providers take once; how many are done. One
   * that fails holds up none of the others.
   */
  async finishRefunds(): Promise<number> {
    let finished = 0
    const failures: unknown[] = []
    for (const application of await this.repos.refunds.inStatuses(this.db, [REFUND.refunding])) {
      try {
        const outcome = await this.settlement.payBack(application.id)
        if (!(outcome instanceof Refusal) && outcome.outcome === 'refunded') finished += 1
      } catch (error) {
        failures.push(error)
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, `${failures.length} refunds could not be asked after`)
    return finished
  }
}
