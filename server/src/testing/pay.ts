import { endpoints } from '@qhxs/protocol'
import type {
  Channel,
  NoticeRequest,
  PayChannel,
  PaymentProviders,
  ProviderPayment,
  RefundOutcome,
  RefundRequest,
  TradeState,
} from '../payments/provider'
import { addAddress, fillCart } from './cart'
import type { TestShop } from './shop'

// Orders to pay, balances to pay them from, and a provider whose notices and
// query answers the test writes.

/** Places one order of the goods for the member (all fixture goods are in one shop); its id. */
export async function placeOrder(
  shop: TestShop,
  token: string,
  lines: [goodsId: number, quantity: number][],
): Promise<number> {
  const [id] = await placeOrders(shop, token, lines)
  if (id === undefined) throw new Error('placing: no order')
  return id
}

/** Places the goods for the member, one order per shop; the orders' ids. */
export async function placeOrders(
  shop: TestShop,
  token: string,
  lines: [goodsId: number, quantity: number][],
): Promise<number[]> {
  const cartIds = await fillCart(shop, token, lines)
  const settled = await shop.send(
    endpoints.checkout.choose,
    { goodsIds: cartIds.map(String), goodsNums: lines.map(([, n]) => String(n)) },
    { token },
  )
  if (settled.body.code !== 1) throw new Error(`settling: ${settled.body.msg}`)
  const mailingAddress = (await shop.send(endpoints.checkout.defaultAddress, undefined, { token })).body ?? {
    mailingAddressId: await addAddress(shop, token),
  }
  const carinfo = (await shop.send(endpoints.checkout.chosen, undefined, { token })).body.categoryvoList ?? []
  const placed = await shop.send(endpoints.checkout.submit, { mailingAddress, carinfo }, { token })
  const ids = placed.body.categoryvoList ?? []
  if (placed.body.code !== 1 || ids.length === 0) throw new Error(`placing: ${placed.body.msg}`)
  return ids
}

/** The summary's trade for the orders. */
export async function tradeFor(
  shop: TestShop,
  token: string,
  orderIds: number[],
): Promise<{ outTradeNo: string; ordersTotalMoney: number; subject: string }> {
  const { body } = await shop.send(endpoints.pay.summary, { orderIdArr: orderIds.map(String) }, { token })
  const summary = body.categoryvoList?.[0]
  if (body.code !== 1 || !summary) throw new Error(`summary: ${body.msg}`)
  return summary
}

/** Pays the orders from the member's balance, topping it up first. */
export async function payFromBalance(shop: TestShop, phone: string, token: string, orderIds: number[]): Promise<void> {
  await setBalance(shop, phone, 1_000_000)
  await payFromOwnBalance(shop, token, orderIds)
}

/** Pays the orders from the member's balance as it stands (a top-up first, say). */
export async function payFromOwnBalance(shop: TestShop, token: string, orderIds: number[]): Promise<void> {
  const trade = await tradeFor(shop, token, orderIds)
  const { body } = await shop.send(
    endpoints.pay.balance,
    { outTradeNo: trade.outTradeNo, ordersTotalMoney: trade.ordersTotalMoney, subject: '' },
    { token },
  )
  if (body.code !== 1) throw new Error(`balance payment: ${body.msg}`)
}

/** Tops the member's balance up on the sandbox's WeChat Pay sheet. */
export async function rechargeBySandboxWechat(shop: TestShop, token: string, yuan: number): Promise<void> {
  const prepared = await shop.send(endpoints.recharge.wechat, { total_fee: yuan, body: '充值订单' }, { token })
  const { body } = await shop.send(
    endpoints.sandbox.confirm,
    { provider: 'wechat', prepayid: prepared.body.prepayid ?? '' },
    { token },
  )
  if (body.code !== 1) throw new Error(`sandbox top-up: ${body.msg}`)
}

/** Prepares WeChat Pay for the orders, as the payment screen does; their trade. */
export async function prepareWechat(shop: TestShop, token: string, orderIds: number[]) {
  const trade = await tradeFor(shop, token, orderIds)
  const { body } = await shop.send(
    endpoints.pay.wechat,
    { out_trade_no: trade.outTradeNo, total_fee: trade.ordersTotalMoney, body: trade.subject },
    { token },
  )
  if (body.code !== 1) throw new Error(`preparing WeChat Pay: ${body.msg}`)
  return trade
}

/** Pays the orders on the sandbox's WeChat Pay sheet. */
export async function payBySandboxWechat(shop: TestShop, token: string, orderIds: number[]): Promise<string> {
  const trade = await tradeFor(shop, token, orderIds)
  const prepared = await shop.send(
    endpoints.pay.wechat,
    { out_trade_no: trade.outTradeNo, total_fee: trade.ordersTotalMoney, body: trade.outTradeNo },
    { token },
  )
  const { body } = await shop.send(
    endpoints.sandbox.confirm,
    { provider: 'wechat', prepayid: prepared.body.prepayid ?? '' },
    { token },
  )
  if (body.code !== 1) throw new Error(`sandbox payment: ${body.msg}`)
  return trade.outTradeNo
}

/** Pays the orders on the sandbox's Alipay sheet. */
export async function payBySandboxAlipay(shop: TestShop, token: string, orderIds: number[]): Promise<void> {
  const trade = await tradeFor(shop, token, orderIds)
  const prepared = await shop.send(
    endpoints.pay.alipay,
    { WIDout_trade_no: trade.outTradeNo, WIDtotal_amount: trade.ordersTotalMoney, WIDsubject: '', WIDbody: '' },
    { token },
  )
  const { body } = await shop.send(
    endpoints.sandbox.confirm,
    { provider: 'alipay', orderString: prepared.body.msg ?? '' },
    { token },
  )
  if (body.code !== 1) throw new Error(`sandbox payment: ${body.msg}`)
}

export const setBalance = (shop: TestShop, phone: string, fen: number) =>
  shop.app.db.updateTable('member').set({ money_fen: fen }).where('phone', '=', phone).execute()

export const balanceOf = async (shop: TestShop, phone: string) =>
  (await shop.app.db.selectFrom('member').select('money_fen').where('phone', '=', phone).executeTakeFirstOrThrow())
    .money_fen

export const ledgerOf = (shop: TestShop) =>
  shop.app.db.selectFrom('balance_ledger').select(['amount_fen', 'kind']).orderBy('id').execute()

export const orderStatus = async (shop: TestShop, orderId: number) =>
  (await shop.app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status

export const tradeRow = (shop: TestShop, tradeNo: string) =>
  shop.app.db.selectFrom('trade').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()

export interface FakeProviders extends PaymentProviders {
  /** What the provider answers when asked about a trade; unpaid when not set. */
  states: Map<string, TradeState>
  /** Counts of queries per trade. */
  queried: string[]
  /** What the provider answers to the next refunds, in turn; refused once they run out. */
  refundOutcomes: RefundOutcome[]
  /** The refunds asked for. */
  refunds: RefundRequest[]
  /** A notice as the fake provider sends it: signed unless `forged`. */
  notice(payment: ProviderPayment, forged?: boolean): NoticeRequest
}

/** A provider whose notices carry the payment as JSON and are genuine when signed "genuine". */
export function fakeProviders(): FakeProviders {
  const states = new Map<string, TradeState>()
  const queried: string[] = []
  const refundOutcomes: RefundOutcome[] = []
  const refunds: RefundRequest[] = []
  const channel = <P>(name: Channel, prepared: (tradeNo: string) => P): PayChannel<P> => ({
    channel: name,
    prepare: async (trade) => prepared(trade.tradeNo),
    readNotice: async (notice) => {
      if (notice.headers['x-fake-signature'] !== 'genuine') return null
      const payment = JSON.parse(notice.rawBody) as ProviderPayment
      return payment.channel === name ? { kind: 'payment', payment } : null
    },
    query: async (tradeNo) => {
      queried.push(tradeNo)
      return states.get(tradeNo) ?? { state: 'unpaid' }
    },
    refund: async (request) => {
      refunds.push(request)
      return refundOutcomes.shift() ?? 'failed'
    },
  })
  return {
    mode: 'live',
    states,
    queried,
    refundOutcomes,
    refunds,
    wechat: channel('wechat', (tradeNo) => ({
      appid: 'wx',
      partnerid: 'p',
      prepayid: `pre-${tradeNo}`,
      noncestr: 'n',
      timestamp: '1',
      sign: 's',
    })),
    alipay: channel('alipay', (tradeNo) => `order-${tradeNo}`),
    notice: (payment, forged = false) => ({
      headers: { 'x-fake-signature': forged ? 'forged' : 'genuine' },
      rawBody: JSON.stringify(payment),
    }),
  }
}
