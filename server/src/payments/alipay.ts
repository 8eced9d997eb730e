import type { KeyObject } from 'node:crypto'
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import type {
  AdapterDeps,
  PayChannel,
  ProviderNotice,
  ProviderPayment,
  RefundOutcome,
  RefundRequest,
  TradeState,
  TradeToPay,
} from './provider'

// Alipay through its official SDK, in public-key mode: the SDK signs with the
// app key and checks replies and notices with Alipay's public key. Amounts
// travel as yuan decimal text and are read back to fen by their digits, never
// through floating point.

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export interface AlipaySettings {
  appId: string
  /** The merchant's PID (2088…), the `seller_id` every notice for our trades names. */
  sellerId: string
  /** The app's private key, which Alipay knows by the app public key uploaded to the open platform. */
  privateKey: KeyObject
  /** Alipay's public key as the open platform shows it for the app. */
  alipayPublicKey: KeyObject
  /** Defaults to Alipay's gateway; the tests point it at a local fake. */
  gateway?: string
  timeoutMs?: number
}

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']
/** Still waiting for the buyer, or closed unpaid or fully refunded: nothing to settle. */
const UNPAID_STATES = ['WAIT_BUYER_PAY', 'TRADE_CLOSED']

export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen <= 0)
    throw new RangeError(`an Alipay amount must be a positive whole number of fen, not ${fen}`)
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** "12.5" → 1250; null for anything that is not a positive yuan amount with at most two decimals. */
export function fenOfYuanText(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return fen > 0 ? fen : null
}

/** "yyyy-MM-dd HH:mm:ss" as Alipay writes its times, always Beijing time. */
function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

function beijingMs(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return null
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isFinite(ms) ? ms : null
}

export function alipay(settings: AlipaySettings, deps: AdapterDeps = {}): PayChannel<string> {
  const now = deps.now ?? Date.now
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: settings.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: settings.gateway ?? ALIPAY_GATEWAY,
    timeout: settings.timeoutMs ?? 10_000,
    // Alipay's own field names, as its documents spell them.
    camelcase: false,
  })
  // Alipay reads a request's stamp as Beijing time; the SDK would write the host's local time.
  const stamp = (): string => beijingTime(now())
  const warn = (details: Record<string, unknown>, message: string): void =>
    deps.log?.warn({ channel: 'alipay', ...details }, message)

  /** A signed reply, or null when Alipay could not be asked or the reply does not verify. */
  async function call(method: string, bizContent: Record<string, string>): Promise<AlipaySdkCommonResult | null> {
    try {
      return await sdk.exec(method, { bizContent, timestamp: stamp() }, { validateSign: true })
    } catch (error) {
      // The SDK's messages quote whole replies; the kind of failure is enough here.
      warn(
        { method, error: (error as Error).name, code: (error as { code?: unknown }).code },
        'Alipay gave no verified answer',
      )
      return null
    }
  }

  function payment(fields: Record<string, unknown>, paidAtField: string): ProviderPayment | null {
    const amountFen = fenOfYuanText(fields.total_amount)
    const paidAt = beijingMs(fields[paidAtField])
    if (
      typeof fields.out_trade_no !== 'string' ||
      typeof fields.trade_no !== 'string' ||
      amountFen === null ||
      paidAt === null
    )
      return null
    return { channel: 'alipay', tradeNo: fields.out_trade_no, amountFen, providerTradeId: fields.trade_no, paidAt }
  }

  return {
    channel: 'alipay',

    async prepare(trade: TradeToPay): Promise<string> {
      return sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          notify_url: trade.notifyUrl,
          timestamp: stamp(),
          bizContent: {
            out_trade_no: trade.tradeNo,
            total_amount: yuanText(trade.amountFen),
            subject: trade.subject,
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: beijingTime(trade.expiresAt),
          },
        },
        { bizContentAutoSnakeCase: false },
      )
    },

    async readNotice(notice): Promise<ProviderNotice | null> {
      const fields = Object.fromEntries(new URLSearchParams(notice.rawBody))
      const refuse = (reason: string, details: Record<string, unknown> = {}): null => {
        warn({ operation: 'notice', ...details }, `notice refused: ${reason}`)
        return null
      }
      if (!fields.sign) return refuse('not signed')
      // The form is already decoded once; decoding again would break values with "%".
      if (!sdk.checkNotifySignV2(fields)) return refuse('bad signature')
      const tradeNo = fields.out_trade_no ?? null
      if (fields.app_id !== settings.appId) return refuse('for another app', { tradeNo })
      // Alipay signs notices for every seller an app serves; only our own merchant's money is ours.
      if (fields.seller_id !== settings.sellerId) return refuse('for another seller', { tradeNo })
      const status = fields.trade_status ?? ''
      if (UNPAID_STATES.includes(status)) return { kind: 'no payment', tradeNo, status }
      if (!PAID_STATES.includes(status))
        return refuse('unknown trade status', { tradeNo, tradeStatus: status.slice(0, 32) })
      const paid = payment(fields, 'gmt_payment')
      return paid
        ? { kind: 'payment', payment: paid }
        : refuse('missing the trade, amount or payment time', { tradeNo })
    },

    async query(tradeNo: string): Promise<TradeState> {
      const reply = await call('alipay.trade.query', { out_trade_no: tradeNo })
      if (!reply) return { state: 'unknown' }
      // The shopper never opened the order string in Alipay.
      if (reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
      if (reply.code !== '10000' || reply.out_trade_no !== tradeNo) return { state: 'unknown' }
      switch (reply.trade_status) {
        case 'TRADE_SUCCESS':
        case 'TRADE_FINISHED': {
          const paid = payment(reply, 'send_pay_date')
          return paid ? { state: 'paid', payment: paid } : { state: 'unknown' }
        }
        case 'WAIT_BUYER_PAY':
          return { state: 'unpaid' }
        case 'TRADE_CLOSED':
          return { state: 'closed' }
        default:
          return { state: 'unknown' }
      }
    },

    async refund(request: RefundRequest): Promise<RefundOutcome> {
      const reply = await call('alipay.trade.refund', {
        out_trade_no: request.tradeNo,
        out_request_no: request.refundNo,
        refund_amount: yuanText(request.amountFen),
        refund_reason: request.reason,
      })
      // Unanswered or busy: the refund may have been made, and repeating it
      // with the same refund number is safe.
      if (!reply || reply.code === '20000' || reply.sub_code === 'ACQ.SYSTEM_ERROR') return 'pending'
      if (reply.code !== '10000') {
        warn({ operation: 'refund', code: reply.code, subCode: reply.sub_code }, 'Alipay refused the refund')
        return 'failed'
      }
      if (reply.fund_change === 'Y') return 'refunded'
      // No money moved this time: either an earlier request with this number
      // already refunded, or the refund is still under way. Only the refund
      // query tells which.
      const status = await call('alipay.trade.fastpay.refund.query', {
        out_trade_no: request.tradeNo,
        out_request_no: request.refundNo,
      })
      return status?.code === '10000' && status.refund_status === 'REFUND_SUCCESS' ? 'refunded' : 'pending'
    },
  }
}
