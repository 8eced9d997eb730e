import type { FastifyBaseLogger } from 'fastify'
import { RECHARGE_AMOUNTS, rechargeSubject, type OrderSummary, type SandboxConfirmBody } from '@qhxs/protocol'
import type { DB } from '../db/database'
import { fen, yuan } from '../money'
import type { Channel, NoticeRequest, PaymentProviders, TradeState, WechatAppPayment } from '../payments/provider'
import type { SandboxProviders } from '../payments/sandbox'
import type { Repositories } from '../repositories'
import type { TradeRow } from '../repositories/trades'
import { newTradeNo } from './checkout'
import { allOrNothing, Refusal } from './refusal'
import type { SignedInMember } from './sessions'
import { ALREADY_PAID, AMOUNT_DIFFERS, NO_TRADE, ORDER_EXPIRED, unpayable, type SettlementService } from './settlement'

const NOT_ON_OFFER = new Refusal(
  `请选择${RECHARGE_AMOUNTS.slice(0, -1).join('、')}或${RECHARGE_AMOUNTS.at(-1)}元的充值金额`,
)
const NOT_PREPARED = new Refusal('支付暂时无法发起，请稍后再试')
const NO_PAYMENT = new Refusal('支付不存在')
const PAYMENT_EXPIRED = new Refusal('支付已超时')

/** How long a provider's description of a purchase may be; the providers cut theirs at about this. */
const SUBJECT_MAX = 32
/** How many trades one round of the query sweep asks about. */
const QUERY_BATCH = 100

/** The goods names as a short description: "苹果、橙子等3件商品" when they do not fit. */
export function subjectOf(names: string[]): string {
  const all = names.join('、')
  if (all.length <= SUBJECT_MAX) return all
  const tail = `等${names.length}件商品`
  return `${all.slice(0, SUBJECT_MAX - tail.length)}${tail}`
}

export interface PaymentOptions {
  /** How long a top-up waits for its payment. */
  payMs: number
  /** A prepared trade no notice settled is asked about after this long. */
  queryAfterMs: number
  publicUrl: string
}

export interface Settled {
  /** What the shopper reads on success. */
  msg: string
}

/** Trades for orders and top-ups, their preparation at the providers, and the sweeps that make sure no payment is missed. */
export class PaymentService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    readonly providers: PaymentProviders,
    private readonly settlement: SettlementService,
    private readonly options: PaymentOptions,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** One trade for exactly these orders of the member: the one made before while it is still open, or a new one. */
  summary(member: SignedInMember, orderIdArr: string[]): Promise<Refusal | OrderSummary> {
    const ids = [...new Set(orderIdArr.map(Number))].sort((a, b) => a - b)
    const { orders, trades } = this.repos
    return allOrNothing(this.db, async (trx) => {
      const held = await orders.payable(trx, ids)
      if (held.length !== ids.length || held.some((o) => o.memberId !== member.id)) return NO_TRADE
      const now = this.now()
      const refusal = unpayable(held, now)
      if (refusal) return refusal
      const earlier = await trades.openForOrders(trx, member.id, ids)
      if (earlier)
        return { ordersTotalMoney: yuan(earlier.amount_fen), outTradeNo: earlier.trade_no, subject: earlier.subject }
      const trade = {
        tradeNo: newTradeNo(),
        memberId: member.id,
        kind: 'orders' as const,
        amountFen: held.reduce((sum, o) => sum + o.totalFen, 0),
        subject: subjectOf(await orders.goodsNamesOf(trx, ids)),
        createdAt: now,
        expiresAt: Math.min(...held.map((o) => o.expiresAt)),
      }
      await trades.insert(trx, trade, ids)
      return { ordersTotalMoney: yuan(trade.amountFen), outTradeNo: trade.tradeNo, subject: trade.subject }
    })
  }

  async payByBalance(member: SignedInMember, tradeNo: string, claimedYuan: number): Promise<Refusal | null> {
    const outcome = await this.settlement.settle({
      via: 'balance',
      memberId: member.id,
      tradeNo,
      claimedFen: fen(claimedYuan),
    })
    return outcome instanceof Refusal ? outcome : null
  }

  /** The member's own open trade for orders, checked against what the form sent, prepared at the channel. */
  async prepareOrders<C extends Channel>(
    member: SignedInMember,
    channel: C,
    tradeNo: string,
    sentYuan: number,
    origin: string,
  ): Promise<Refusal | PreparedAt<C>> {
    const trade = await this.repos.trades.byNo(this.db, tradeNo)
    if (!trade || trade.member_id !== member.id || trade.kind !== 'orders') return NO_TRADE
    if (trade.state === 'paid') return ALREADY_PAID
    if (fen(sentYuan) !== trade.amount_fen) return AMOUNT_DIFFERS
    if (trade.abandoned_at !== null) return ORDER_EXPIRED
    const refusal = unpayable(
      await this.repos.orders.payable(this.db, await this.repos.trades.orderIdsOf(this.db, trade.id)),
      this.now(),
    )
    if (refusal) return refusal
    return this.prepare(trade, channel, origin)
  }

  /** A new top-up trade of one of the amounts on offer, prepared at the channel. */
  async prepareRecharge<C extends Channel>(
    member: SignedInMember,
    channel: C,
    amountYuan: number,
    origin: string,
  ): Promise<Refusal | PreparedAt<C>> {
    if (!(RECHARGE_AMOUNTS as readonly number[]).includes(amountYuan)) return NOT_ON_OFFER
    const now = this.now()
    const tradeNo = newTradeNo()
    const id = await this.repos.trades.insert(this.db, {
      tradeNo,
      memberId: member.id,
      kind: 'recharge',
      amountFen: amountYuan * 100,
      subject: rechargeSubject(amountYuan),
      createdAt: now,
      expiresAt: now + this.options.payMs,
    })
    const trade = await this.repos.trades.byId(this.db, id)
    return trade ? this.prepare(trade, channel, origin) : NO_TRADE
  }

  /** Noted as prepared before the provider is asked, so that a payment whose answer never reached us is still asked about. */
  private async prepare<C extends Channel>(
    trade: TradeRow,
    channel: C,
    origin: string,
  ): Promise<Refusal | PreparedAt<C>> {
    await this.repos.trades.markPrepared(this.db, trade.id, channel, this.now())
    const toPay = {
      tradeNo: trade.trade_no,
      amountFen: trade.amount_fen,
      subject: trade.subject,
      notifyUrl: `${this.options.publicUrl || origin}/payNotify/${channel}.do`,
      expiresAt: trade.expires_at,
    }
    try {
      const prepared =
        channel === 'wechat' ? await this.providers.wechat.prepare(toPay) : await this.providers.alipay.prepare(toPay)
      return prepared as PreparedAt<C>
    } catch (error) {
      this.log.error({ err: error, channel, tradeNo: trade.trade_no }, 'payment preparation failed')
      return NOT_PREPARED
    }
  }

  /**
   * A provider's notice: true when it is taken (the payment it names is
   * settled, now or before, or it is verified news that brings no money),
   * false for one the store does not take. The providers log why they refuse one.
   */
  async receiveNotice(channel: Channel, notice: NoticeRequest): Promise<boolean> {
    const reading = await this.providers[channel].readNotice(notice)
    if (!reading) return false
    if (reading.kind === 'no payment') {
      this.log.info({ channel, tradeNo: reading.tradeNo, status: reading.status }, 'payment notice without a payment')
      return true
    }
    if (reading.payment.channel !== channel) {
      this.log.warn({ channel }, 'payment notice refused: it names another channel')
      return false
    }
    return !((await this.settlement.settle({ via: 'provider', payment: reading.payment })) instanceof Refusal)
  }

  /** The web payment sheet's confirmation: only of a payment the sandbox prepared for one of the member's own trades. */
  async sandboxConfirm(member: SignedInMember, body: SandboxConfirmBody): Promise<Refusal | Settled> {
    const sandbox = this.providers as SandboxProviders
    const ref = body.provider === 'wechat' ? body.prepayid : sandbox.refOfOrderString(body.orderString)
    const record = ref === null ? undefined : await this.repos.sandbox.byRef(this.db, body.provider, ref)
    const trade = record && (await this.repos.trades.byNo(this.db, record.trade_no))
    if (!record || !trade || trade.member_id !== member.id) return NO_PAYMENT
    // The sheet takes no money for a trade that is paid already.
    if (trade.state === 'paid') return ALREADY_PAID
    const confirmed = await sandbox.confirm(body.provider, record.ref)
    if (confirmed === 'expired') return PAYMENT_EXPIRED
    if (confirmed === null) return NO_PAYMENT
    const outcome = await this.settlement.settle({ via: 'provider', payment: confirmed.payment })
    if (outcome instanceof Refusal) return outcome
    if (outcome.outcome === 'credited') return { msg: '订单已失效，款项已存入余额' }
    return { msg: '支付成功' }
  }

  /** Asks the providers that prepared the trade how it stands; settles it when one says paid, gives it up when none can be paid any more. */
  async ask(trade: TradeRow): Promise<'settled' | 'abandoned' | 'waiting'> {
    const channels = (['wechat', 'alipay'] as const).filter((c) => trade[`${c}_prepared_at`] !== null)
    const states: TradeState[] = []
    for (const channel of channels) {
      let state: TradeState
      try {
        state = await this.providers[channel].query(trade.trade_no)
      } catch (error) {
        this.log.warn({ err: error, channel, tradeNo: trade.trade_no }, 'payment query failed')
        state = { state: 'unknown' }
      }
      if (state.state === 'paid') {
        const outcome = await this.settlement.settle({ via: 'provider', payment: state.payment })
        if (!(outcome instanceof Refusal)) return 'settled'
      }
      states.push(state)
    }
    const now = this.now()
    // A provider refuses payment after the trade's deadline; one more round of grace covers the clocks and a payment under way.
    const pastPaying = now > trade.expires_at + this.options.queryAfterMs
    if (states.every((s) => s.state === 'closed' || (pastPaying && s.state === 'unpaid'))) {
      await this.repos.trades.abandon(this.db, trade.id, now)
      return 'abandoned'
    }
    await this.repos.trades.markQueried(this.db, trade.id, now)
    return 'waiting'
  }

  /** Every prepared, unsettled trade old enough, asked about once; how many settled. */
  async sweepUnsettled(): Promise<number> {
    const after = this.now() - this.options.queryAfterMs
    let settled = 0
    const seen = new Set<number>()
    for (;;) {
      const due = (await this.repos.trades.dueForQuery(this.db, after, after, QUERY_BATCH)).filter(
        (t) => !seen.has(t.id),
      )
      for (const trade of due) {
        seen.add(trade.id)
        if ((await this.askSafely(trade)) === 'settled') settled += 1
      }
      if (due.length < QUERY_BATCH) return settled
    }
  }

  /** Before unpaid orders are cancelled, the providers that prepared a payment for them are asked whether it came. */
  async askBeforeExpiry(): Promise<void> {
    const due = await this.repos.orders.expiredUnpaid(this.db, this.now(), QUERY_BATCH * 2)
    for (const trade of await this.repos.trades.preparedForOrders(this.db, due)) await this.askSafely(trade)
  }

  /** One trade that cannot be settled holds up none of the others; it is asked again next round. */
  private async askSafely(trade: TradeRow): Promise<'settled' | 'abandoned' | 'waiting'> {
    try {
      return await this.ask(trade)
    } catch (error) {
      this.log.error({ err: error, tradeNo: trade.trade_no }, 'settling a queried payment failed')
      return 'waiting'
    }
  }
}

export type PreparedAt<C extends Channel> = C extends 'wechat' ? WechatAppPayment : string
