// What the store asks of a payment provider, for WeChat Pay and Alipay alike.
// The sandbox implements it for development and the browser's payment sheets;
// the live adapters speak WeChat Pay API v3 and Alipay. Settlement never
// trusts a provider's word about an amount without comparing it to the trade.

export type Channel = 'wechat' | 'alipay'

/** A prepared-for-payment trade as the store keeps it. */
export interface TradeToPay {
  tradeNo: string
  amountFen: number
  /** Short description shown by the provider (goods names, or the recharge). */
  subject: string
  /** Notices for this trade are sent here by the provider. */
  notifyUrl: string
  /** After this moment the provider must refuse the payment. */
  expiresAt: number
}

/** The six fields the WeChat payment bridge receives, passed on as the provider signed them. */
export interface WechatAppPayment {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
  sign: string
}

/** A payment the provider vouches for: a verified notice or a query's answer. */
export interface ProviderPayment {
  channel: Channel
  tradeNo: string
  amountFen: number
  /** The provider's own id of the payment, kept for refunds and the books. */
  providerTradeId: string
  paidAt: number
}

/** What a notice route hands the channel: the request exactly as it arrived. */
export interface NoticeRequest {
  headers: Record<string, string | undefined>
  /** The raw body, for signature checks over the exact bytes. */
  rawBody: string
}

/**
 * What a verified notice about one of our trades says: a payment, or news
 * that brings no money (a trade still waiting, or closed after its time ran
 * out or a full refund). News is taken, so the provider stops sending it,
 * and settles nothing.
 */
export type ProviderNotice =
  { kind: 'payment'; payment: ProviderPayment } | { kind: 'no payment'; tradeNo: string | null; status: string }

export type TradeState =
  | { state: 'paid'; payment: ProviderPayment }
  | { state: 'unpaid' }
  | { state: 'closed' }
  /** The provider could not be asked; try again later. */
  | { state: 'unknown' }

export interface RefundRequest {
  tradeNo: string
  refundNo: string
  amountFen: number
  totalFen: number
  reason: string
}

export type RefundOutcome = 'refunded' | 'pending' | 'failed'

export interface PayChannel<Prepared> {
  readonly channel: Channel
  /** Prepares the provider's payment for the trade; what the app's bridge needs. */
  prepare(trade: TradeToPay): Promise<Prepared>
  /** Verifies and reads a notice; null for a forged or malformed one, or another merchant's, once the reason is logged. */
  readNotice(notice: NoticeRequest): Promise<ProviderNotice | null>
  /** Asks the provider how the trade stands. */
  query(tradeNo: string): Promise<TradeState>
  refund(request: RefundRequest): Promise<RefundOutcome>
}

/** Where an adapter says why it refused something; never handed a key, a signature or a whole notice. */
export interface PaymentLog {
  warn(details: Record<string, unknown>, message: string): void
}

export interface AdapterDeps {
  /** Milliseconds since the epoch; the tests move it to make timestamps stale. */
  now?: () => number
  log?: PaymentLog
}

export interface PaymentProviders {
  /** `sandbox` (development, the web payment sheets) or `live`. */
  readonly mode: 'sandbox' | 'live'
  readonly wechat: PayChannel<WechatAppPayment>
  /** Prepares the signed order string for the Alipay bridge. */
  readonly alipay: PayChannel<string>
}
