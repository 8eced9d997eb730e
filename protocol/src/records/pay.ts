import * as T from 'typebox'
import { Yuan } from '../schema'

/** What the payment screen pays: the first element of the summary reply. */
export const OrderSummary = T.Object({
  /** The amount to pay for all the orders, yuan. */
  ordersTotalMoney: Yuan(),
  /** The trade number that names this payment at the providers. */
  outTradeNo: T.String(),
  /** The short description of the purchase shown by the providers. */
  subject: T.String(),
})
export type OrderSummary = T.Static<typeof OrderSummary>

/**
 * The envelope inside a WeChat Pay preparation reply. With `code` 1 it carries
 * the six fields the WeChat payment bridge is given, exactly as received.
 */
export const WechatPayPreparation = T.Object({
  code: T.Number(),
  msg: T.Optional(T.String()),
  appid: T.Optional(T.String()),
  partnerid: T.Optional(T.String()),
  prepayid: T.Optional(T.String()),
  noncestr: T.Optional(T.String()),
  /** Seconds since 1970 as a text, as WeChat Pay signs it. */
  timestamp: T.Optional(T.String()),
  sign: T.Optional(T.String()),
})
export type WechatPayPreparation = T.Static<typeof WechatPayPreparation>
