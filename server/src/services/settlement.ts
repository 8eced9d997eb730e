import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import { ORDER, REFUND } from '@qhxs/protocol'
import type { DB } from '../db/database'
import type { Database } from '../db/schema'
import type { PaymentProviders, ProviderPayment } from '../payments/provider'
import type { Repositories } from '../repositories'
import type { TradeRow } from '../repositories/trades'
import { NO_APPLICATION } from './refunds'
import { allOrNothing, Refusal } from './refusal'

export const NO_TRADE = new Refusal('订单不存在')
export const ALREADY_PAID = new Refusal('订单已支付')
export const AMOUNT_DIFFERS = new Refusal('支付金额与订单不符')
export const ORDER_EXPIRED = new Refusal('订单已过期，请重新下单')
export const ORDER_CANCELLED = new Refusal('订单已取消')
const BALANCE_SHORT = new Refusal('余额不足')
const REFUNDED_BEFORE = new Refusal('该申请已退款')
const NOT_AGREED = new Refusal('该申请未同意退货退款，不能退款')
const NO_PAYMENT = new Refusal('找不到该订单的付款记录')
const PROVIDER_REFUSED = new Refusal('支付渠道拒绝了退款，申请仍为同意退货退款，可稍后再试')

/** Money arriving for a trade: from the member's balance, or a payment a provider vouches for. */
export type Arrival =
  | { via: 'balance'; memberId: number; tradeNo: string; claimedFen: number }
  | { via: 'provider'; payment: ProviderPayment }

/**
 * settled: the trade is paid and what it paid for is done; credited: the money
 * could not pay the trade (its orders were gone, or it was paid another way)
 * and went to the member's balance; repeated: this provider payment was taken before.
 */
export type Settlement = { outcome: 'settled' | 'credited' | 'repeated'; tradeId: number; kind: TradeRow['kind'] }

/**
 * refunded: the money is back; pending: the provider took the refund and has
 * not finished it; refundedBefore: an earlier run paid it back; underWay:
 * another run is asking the provider right now.
 */
/**
 * Written inside the transaction that moved a refund on, with the status the
 * application got: an audit entry stands or falls with the change it records.
 */
export type PaybackNote = (trx: Transaction<Database>, status: number, payback: Payback) => Promise<void>

export type Payback = {
  outcome: 'refunded' | 'pending' | 'refundedBefore' | 'underWay'
  channel: 'balance' | 'wechat' | 'alipay'
  amountFen: number
}

/** How long a run that asks a provider for a refund holds it: far longer than the providers' own time-out. */
export const REFUND_ASK_HOLD_MS = 60_000

type Trx = Transaction<Database>

/**
 * The one way money reaches the store, whichever way it comes: balance, the
 * sandbox's payment sheet, a provider's notice or a provider's answer to a
 * query. Everything happens in one transaction; the trade's state moves from
 * open to paid by a conditional update, so it is settled once however many
 * arrivals race.
 */
export class SettlementService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly providers: PaymentProviders,
  ) {}

  settle(arrival: Arrival): Promise<Refusal | Settlement> {
    return arrival.via === 'balance' ? this.fromBalance(arrival) : this.fromProvider(arrival.payment)
  }

  /**
   * Pays an agreed application's line back the way the order was paid: to the
   * balance with a ledger row, or through the provider's refund under the
   * application's own number, which the provider takes once however often it
   * is asked. The application's one refund row makes a line's money go back
   * once at most; a provider that has not finished leaves the application at
   * "已退款" until a later call finds the refund done.
   */
  async payBack(refundReturnId: number, note?: PaybackNote): Promise<Refusal | Payback> {
    const { refunds } = this.repos
    const application = await refunds.byId(this.db, refundReturnId)
    if (!application) return NO_APPLICATION
    if (application.status === REFUND.refunded) return (await this.madeBefore(refundReturnId)) ?? REFUNDED_BEFORE
    if (application.status !== REFUND.agreed && application.status !== REFUND.refunding) return NOT_AGREED
    const trade = await refunds.payingTrade(this.db, application.order_id)
    if (!trade) return NO_PAYMENT
    const amountFen = application.amount_fen
    const started = {
      refund_return_id: application.id,
      trade_id: trade.id,
      channel: trade.paidBy,
      amount_fen: amountFen,
      requested_at: this.now(),
    }

    if (trade.paidBy === 'balance') {
      return allOrNothing(this.db, async (trx) => {
        const now = this.now()
        if (!(await refunds.startPayment(trx, { ...started, state: 'refunded' })))
          return { outcome: 'refundedBefore', channel: 'balance', amountFen }
        if (!(await refunds.move(trx, application.id, [REFUND.agreed], REFUND.refunded, { finished_at: now })))
          return NOT_AGREED
        if (!(await this.repos.trades.giveBalance(trx, application.member_id, amountFen)))
          throw new Error(`application ${application.id}: member ${application.member_id} is gone`)
        await this.repos.trades.writeLedger(trx, {
          memberId: application.member_id,
          amountFen,
          kind: 'refund',
          tradeId: trade.id,
          refundReturnId: application.id,
          at: now,
        })
        const done: Payback = { outcome: 'refunded', channel: 'balance', amountFen }
        await note?.(trx, REFUND.refunded, done)
        return done
      })
    }

    const channel = trade.paidBy
    // Kept before the provider is asked, so that a crash in between leaves a
    // trace to ask again under the same number. One run asks at a time: a
    // provider may refuse a second ask under a number it is still working on.
    const asking =
      (await refunds.startPayment(this.db, { ...started, state: 'requested' })) ||
      (await refunds.claimPayment(this.db, application.id, this.now(), this.now() - REFUND_ASK_HOLD_MS))
    if (!asking) return (await this.madeBefore(application.id)) ?? { outcome: 'underWay', channel, amountFen }
    const outcome = await this.providers[channel].refund({
      tradeNo: trade.tradeNo,
      refundNo: application.refund_no,
      amountFen,
      totalFen: trade.amountFen,
      reason: application.reason_info,
    })
    if (outcome === 'failed') {
      this.log.warn({ refundNo: application.refund_no, channel }, 'provider refused a refund')
      await this.db.transaction().execute(async (trx) => {
        await refunds.setPaymentState(trx, application.id, 'failed', null)
        await refunds.move(trx, application.id, [REFUND.refunding], REFUND.agreed, {})
      })
      return PROVIDER_REFUSED
    }
    return allOrNothing(this.db, async (trx) => {
      const now = this.now()
      if (outcome === 'pending') {
        await refunds.setPaymentState(trx, application.id, 'pending', null)
        await refunds.move(trx, application.id, [REFUND.agreed], REFUND.refunding, {})
        const taken: Payback = { outcome: 'pending', channel, amountFen }
        await note?.(trx, REFUND.refunding, taken)
        return taken
      }
      if (!(await refunds.setPaymentState(trx, application.id, 'refunded', now)))
        return { outcome: 'refundedBefore', channel, amountFen }
      // The money is back whatever was decided meanwhile, and the application says so.
      await refunds.move(
        trx,
        application.id,
        [REFUND.agreed, REFUND.refunding, REFUND.refundRefused],
        REFUND.refunded,
        { finished_at: now },
      )
      const done: Payback = { outcome: 'refunded', channel, amountFen }
      await note?.(trx, REFUND.refunded, done)
      return done
    })
  }

  /** The refund paid before for the application, if it was. */
  private async madeBefore(refundReturnId: number): Promise<Payback | null> {
    const payment = await this.repos.refunds.paymentOf(this.db, refundReturnId)
    return payment?.state === 'refunded'
      ? { outcome: 'refundedBefore', channel: payment.channel, amountFen: payment.amount_fen }
      : null
  }

  /** The amount is the trade's own; the one the form sent is only compared with it. */
  private fromBalance({
    memberId,
    tradeNo,
    claimedFen,
  }: Extract<Arrival, { via: 'balance' }>): Promise<Refusal | Settlement> {
    const { trades, orders } = this.repos
    return allOrNothing(this.db, async (trx) => {
      const trade = await trades.byNo(trx, tradeNo)
      // A top-up is never paid from the balance it tops up.
      if (!trade || trade.member_id !== memberId || trade.kind !== 'orders') return NO_TRADE
      if (trade.state === 'paid') return ALREADY_PAID
      if (claimedFen !== trade.amount_fen) return AMOUNT_DIFFERS
      const now = this.now()
      const held = await orders.payable(trx, await trades.orderIdsOf(trx, trade.id))
      const refusal = unpayable(held, now)
      if (refusal) return refusal
      if (!(await trades.settle(trx, trade.id, 'balance', null, now))) return ALREADY_PAID
      if (!(await trades.takeBalance(trx, memberId, trade.amount_fen))) return BALANCE_SHORT
      await trades.writeLedger(trx, {
        memberId,
        amountFen: -trade.amount_fen,
        kind: 'payment',
        tradeId: trade.id,
        at: now,
      })
      for (const order of held) if (!(await orders.markPaid(trx, order.id, 1, now))) return ORDER_CANCELLED
      await this.sell(
        trx,
        held.map((o) => o.id),
      )
      return { outcome: 'settled', tradeId: trade.id, kind: trade.kind }
    })
  }

  private async fromProvider(payment: ProviderPayment): Promise<Refusal | Settlement> {
    const { trades } = this.repos
    const trade = await trades.byNo(this.db, payment.tradeNo)
    if (!trade || payment.amountFen !== trade.amount_fen) {
      // Kept outside any transaction: the refusal must not undo the record of it.
      const reason = trade ? `amount ${payment.amountFen} fen, trade ${trade.amount_fen} fen` : 'no such trade'
      this.log.error(
        { channel: payment.channel, tradeNo: payment.tradeNo, providerTradeId: payment.providerTradeId, reason },
        'provider payment refused',
      )
      await trades.recordIncident(this.db, { ...payment, reason, createdAt: this.now() })
      return trade ? AMOUNT_DIFFERS : NO_TRADE
    }
    return allOrNothing(this.db, async (trx) => {
      const now = this.now()
      const kept = {
        channel: payment.channel,
        providerTradeId: payment.providerTradeId,
        tradeId: trade.id,
        amountFen: payment.amountFen,
        receivedAt: now,
      }
      if (!(await trades.recordProviderPayment(trx, { ...kept, outcome: 'settled' })))
        return { outcome: 'repeated', tradeId: trade.id, kind: trade.kind }
      const settled = await trades.settle(trx, trade.id, payment.channel, payment.providerTradeId, payment.paidAt)
      if (settled && trade.kind === 'recharge') {
        await this.credit(trx, trade, 'recharge', now)
        return { outcome: 'settled', tradeId: trade.id, kind: trade.kind }
      }
      if (settled && (await this.takeOrders(trx, trade.id, now)))
        return { outcome: 'settled', tradeId: trade.id, kind: trade.kind }
      // Paid twice (another way first), or its orders can no longer be had: the money is the member's.
      this.log.warn(
        { tradeNo: trade.trade_no, channel: payment.channel, paidBefore: !settled },
        'provider payment credited to the balance',
      )
      await trades.setProviderPaymentOutcome(trx, payment.channel, payment.providerTradeId, 'credited')
      await this.credit(trx, trade, 'credit', now)
      return { outcome: 'credited', tradeId: trade.id, kind: trade.kind }
    })
  }

  private async credit(trx: Trx, trade: TradeRow, kind: 'recharge' | 'credit', now: number): Promise<void> {
    if (!(await this.repos.trades.giveBalance(trx, trade.member_id, trade.amount_fen)))
      throw new Error(`trade ${trade.trade_no}: member ${trade.member_id} is gone`)
    await this.repos.trades.writeLedger(trx, {
      memberId: trade.member_id,
      amountFen: trade.amount_fen,
      kind,
      tradeId: trade.id,
      at: now,
    })
  }

  /**
   * Pays the trade's orders: the unpaid ones, and the ones cancelled for
   * running out of time whose goods can be reserved again (a payment that arrives after the time ran
   * out). False, with nothing changed, when some order cannot be had.
   */
  private async takeOrders(trx: Trx, tradeId: number, now: number): Promise<boolean> {
    const { orders, trades } = this.repos
    const held = await orders.payable(trx, await trades.orderIdsOf(trx, tradeId))
    // An order the member called off stays off; only one whose time ran out is taken again.
    if (held.some((o) => o.status !== ORDER.unpaid && !(o.status === ORDER.cancelled && o.cancelledBy === 'expiry')))
      return false
    const reserved: { goodsId: number; quantity: number }[] = []
    for (const order of held.filter((o) => o.status === ORDER.cancelled)) {
      for (const line of await orders.lineQuantities(trx, order.id)) {
        if (!(await orders.reserveStock(trx, line.goodsId, line.quantity))) {
          for (const back of reserved) await orders.releaseStock(trx, back.goodsId, back.quantity)
          return false
        }
        reserved.push(line)
      }
    }
    for (const order of held) {
      // The statuses were read in this transaction; a database that lets another writer in between gets the whole arrival undone, to be told again.
      if (
        !(await orders.markPaid(trx, order.id, order.status === ORDER.cancelled ? ORDER.cancelled : ORDER.unpaid, now))
      )
        throw new Error(`order ${order.id} changed while it was being paid`)
    }
    await this.sell(
      trx,
      held.map((o) => o.id),
    )
    return true
  }

  /** The reserved units of paid orders leave the store. */
  private async sell(trx: Trx, orderIds: number[]): Promise<void> {
    for (const orderId of orderIds) {
      for (const line of await this.repos.orders.lineQuantities(trx, orderId)) {
        if (!(await this.repos.orders.sellStock(trx, line.goodsId, line.quantity)))
          throw new Error(`order ${orderId}: goods ${line.goodsId} holds less than it reserved`)
      }
    }
  }
}

/** Why orders cannot be paid now, or null when every one awaits payment in time. */
export function unpayable(held: { status: number; expiresAt: number }[], now: number): Refusal | null {
  if (held.length === 0) return NO_TRADE
  if (held.some((o) => o.status >= ORDER.paid)) return ALREADY_PAID
  if (held.some((o) => o.status === ORDER.cancelled)) return ORDER_CANCELLED
  if (held.some((o) => o.expiresAt <= now)) return ORDER_EXPIRED
  return null
}
