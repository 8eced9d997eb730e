import * as T from 'typebox'
import { post } from '../endpoint'
import { OrderSummary, WechatPayPreparation } from '../records/pay'
import { EnvelopeOf, IdText, ListOf, Text, TradeNo, Whole, YuanSent } from '../schema'

/** The most one top-up may add, whole yuan; the screen offers 200 to 1000. */
export const RECHARGE_YUAN_MAX = 10_000

// The payment screen's requests carry the cookies and also the token, so the
// server answers them only for the member who owns the trade.
const OWNED_TRADE = { token: 'x-auth-token', credentials: true } as const

const Description = () => Text(200)
const RechargeYuan = () => Whole(1, RECHARGE_YUAN_MAX)

export const pay = {
  /** The order ids of the screen address, as texts. */
  summary: post({
    path: '/payApp/searchOrderVoAjax.do',
    ...OWNED_TRADE,
    place: 'json',
    reply: 'envelope',
    input: T.Object({ orderIdArr: ListOf(IdText()) }),
    result: EnvelopeOf(OrderSummary),
  }),
  /** Pays from the member balance; the server checks the amount against the trade. */
  balance: post({
    path: '/payApp/memberMoneyPayAjax.do',
    ...OWNED_TRADE,
    place: 'form',
    reply: 'envelope',
    input: T.Object({ outTradeNo: TradeNo(), ordersTotalMoney: YuanSent(), subject: Description() }),
    result: EnvelopeOf(),
  }),
  wechat: post({
    path: '/wxpayApp/payAjax.do',
    ...OWNED_TRADE,
    place: 'form',
    reply: 'double',
    input: T.Object({ out_trade_no: TradeNo(), total_fee: YuanSent(), body: Description() }),
    result: WechatPayPreparation,
  }),
  /** With `code` 1, `msg` is the signed order string for the Alipay bridge. */
  alipay: post({
    path: '/alipayApp/payAjax.do',
    ...OWNED_TRADE,
    place: 'form',
    reply: 'envelope',
    input: T.Object({
      WIDout_trade_no: TradeNo(),
      WIDtotal_amount: YuanSent(),
      WIDsubject: Description(),
      WIDbody: Description(),
    }),
    result: EnvelopeOf(),
  }),
}

// A top-up is the member's own: the token, no cookies.
export const recharge = {
  wechat: post({
    path: '/rechargeApp/wxpayAjax.do',
    place: 'form',
    reply: 'double',
    input: T.Object({ total_fee: RechargeYuan(), body: Description() }),
    result: WechatPayPreparation,
  }),
  /** With `code` 1, `msg` is the signed order string for the Alipay bridge. */
  alipay: post({
    path: '/rechargeApp/alipaidinfoAjax.do',
    place: 'form',
    reply: 'envelope',
    input: T.Object({ WIDtotal_amount: RechargeYuan(), WIDsubject: Description(), WIDbody: Description() }),
    result: EnvelopeOf(),
  }),
}

/** What the web payment bridge confirms: the prepared payment, named as its provider named it. */
export const SandboxConfirmBody = T.Union([
  T.Object({ provider: T.Literal('wechat'), prepayid: Text(64, 1) }),
  T.Object({ provider: T.Literal('alipay'), orderString: Text(4096, 1) }),
])
export type SandboxConfirmBody = T.Static<typeof SandboxConfirmBody>

export const sandbox = {
  /**
   * The web payment bridge's "确认支付": settles the payment as a provider's notice
   * would. Exists only while the sandbox provider is configured; the token lets
   * the server settle only the member's own trades.
   */
  confirm: post({
    path: '/sandboxApp/confirmAjax.do',
    place: 'json',
    reply: 'envelope',
    input: SandboxConfirmBody,
    result: EnvelopeOf(),
  }),
}
