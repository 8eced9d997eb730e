import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import type { SandboxPayment } from '../repositories/sandbox'
import type {
  Channel,
  NoticeRequest,
  PayChannel,
  PaymentLog,
  PaymentProviders,
  ProviderNotice,
  ProviderPayment,
  RefundOutcome,
  RefundRequest,
  TradeState,
  TradeToPay,
  WechatAppPayment,
} from './provider'

// The development provider: it prepares WeChat Pay and Alipay payments the
// way the real ones look, signed with its own key, keeps what it prepared in
// the store's database, and takes a payment when the web payment sheet
// confirms one. Its notices are JSON `{"ref":…}` signed in `x-sandbox-signature`.

export const SANDBOX_SIGNATURE = 'x-sandbox-signature'

const APPID = 'wxsandbox00000000'
const PARTNER = 'sandbox'

export interface SandboxProviders extends PaymentProviders {
  readonly mode: 'sandbox'
  /** The payment sheet's "确认支付": the prepared payment named by its ref, confirmed once; null for one it never prepared. */
  confirm(channel: Channel, ref: string): Promise<{ payment: ProviderPayment; first: boolean } | 'expired' | null>
  /** The ref inside an order string it signed; null for one it did not sign. */
  refOfOrderString(orderString: string): string | null
  /** A signed notice for a confirmed payment, as the sandbox would send it. */
  notice(ref: string): NoticeRequest
}

const hmac = (key: Buffer, text: string): string => createHmac('sha256', key).update(text).digest('hex').toUpperCase()

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The fields joined as providers sign them: names in order, name=value, joined by &. */
const signingText = (fields: Record<string, string>): string =>
  Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name] ?? ''}`)
    .join('&')

const yuanText = (fen: number): string => (fen / 100).toFixed(2)

export function sandboxProviders(
  db: DB,
  repos: Repositories,
  key: Buffer,
  now: () => number,
  log?: PaymentLog,
): SandboxProviders {
  const paymentOf = (record: SandboxPayment): ProviderPayment => ({
    channel: record.channel,
    tradeNo: record.trade_no,
    amountFen: record.amount_fen,
    providerTradeId: record.ref,
    paidAt: record.paid_at ?? now(),
  })

  const keep = (channel: Channel, ref: string, trade: TradeToPay) =>
    repos.sandbox.insert(db, {
      ref,
      channel,
      trade_no: trade.tradeNo,
      amount_fen: trade.amountFen,
      created_at: now(),
      expires_at: trade.expiresAt,
    })

  const readNotice =
    (channel: Channel) =>
    async (notice: NoticeRequest): Promise<ProviderNotice | null> => {
      const refuse = (reason: string): null => {
        log?.warn({ channel, operation: 'notice' }, `sandbox notice refused: ${reason}`)
        return null
      }
      const signature = notice.headers[SANDBOX_SIGNATURE]
      if (!signature || !sameText(signature, hmac(key, notice.rawBody))) return refuse('bad signature')
      let ref: unknown
      try {
        ref = (JSON.parse(notice.rawBody) as { ref?: unknown }).ref
      } catch {
        return refuse('not JSON')
      }
      if (typeof ref !== 'string') return refuse('no payment named')
      const record = await repos.sandbox.byRef(db, channel, ref)
      return record?.paid_at != null
        ? { kind: 'payment', payment: paymentOf(record) }
        : refuse('no confirmed payment of that name')
    }

  const query =
    (channel: Channel) =>
    async (tradeNo: string): Promise<TradeState> => {
      const paid = await repos.sandbox.paidFor(db, channel, tradeNo)
      if (paid) return { state: 'paid', payment: paymentOf(paid) }
      return { state: 'unpaid' }
    }

  // Like the real ones: a refund number is taken once (asking again answers
  // how it went), and the refunds of a payment never add up to more than it paid.
  const refund =
    (channel: Channel) =>
    async (request: RefundRequest): Promise<RefundOutcome> => {
      const sameRefund = async (): Promise<RefundOutcome | null> => {
        const before = await repos.sandbox.refundByNo(db, request.refundNo)
        if (!before) return null
        return before.channel === channel &&
          before.trade_no === request.tradeNo &&
          before.amount_fen === request.amountFen
          ? 'refunded'
          : 'failed'
      }
      const before = await sameRefund()
      if (before) return before
      const paid = await repos.sandbox.paidFor(db, channel, request.tradeNo)
      if (!paid || request.amountFen < 1 || request.totalFen !== paid.amount_fen) return 'failed'
      const taken = await repos.sandbox.refund(
        db,
        {
          refund_no: request.refundNo,
          channel,
          trade_no: request.tradeNo,
          amount_fen: request.amountFen,
          created_at: now(),
        },
        paid.amount_fen,
      )
      // Two asks under one number racing: the one that lost answers how the other went.
      return taken ? 'refunded' : ((await sameRefund()) ?? 'failed')
    }

  const wechat: PayChannel<WechatAppPayment> = {
    channel: 'wechat',
    async prepare(trade) {
      const prepayid = `wx${randomBytes(16).toString('hex')}`
      await keep('wechat', prepayid, trade)
      const fields = {
        appid: APPID,
        partnerid: PARTNER,
        prepayid,
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(now() / 1000)),
      }
      return { ...fields, sign: hmac(key, signingText(fields)) }
    },
    readNotice: readNotice('wechat'),
    query: query('wechat'),
    refund: refund('wechat'),
  }

  const alipay: PayChannel<string> = {
    channel: 'alipay',
    async prepare(trade) {
      // passback_params carries the sandbox's own ref back in the signed string.
      const ref = randomBytes(16).toString('hex')
      await keep('alipay', ref, trade)
      const fields: Record<string, string> = {
        app_id: 'sandbox',
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'HMAC-SHA256',
        timestamp: new Date(now()).toISOString(),
        version: '1.0',
        notify_url: trade.notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: trade.tradeNo,
          total_amount: yuanText(trade.amountFen),
          subject: trade.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: new Date(trade.expiresAt).toISOString(),
          passback_params: ref,
        }),
      }
      return new URLSearchParams({ ...fields, sign: hmac(key, signingText(fields)) }).toString()
    },
    readNotice: readNotice('alipay'),
    query: query('alipay'),
    refund: refund('alipay'),
  }

  return {
    mode: 'sandbox',
    wechat,
    alipay,
    refOfOrderString(orderString) {
      const fields = Object.fromEntries(new URLSearchParams(orderString))
      const { sign, ...signed } = fields
      if (!sign || !sameText(sign, hmac(key, signingText(signed)))) return null
      try {
        const ref = (JSON.parse(signed.biz_content ?? '') as { passback_params?: unknown }).passback_params
        return typeof ref === 'string' ? ref : null
      } catch {
        return null
      }
    },
    async confirm(channel, ref) {
      const record = await repos.sandbox.byRef(db, channel, ref)
      if (!record) return null
      if (record.paid_at === null && now() > record.expires_at) return 'expired'
      const first = await repos.sandbox.markPaid(db, ref, now())
      const paid = await repos.sandbox.byRef(db, channel, ref)
      return paid ? { payment: paymentOf(paid), first } : null
    },
    notice(ref) {
      const rawBody = JSON.stringify({ ref })
      return { headers: { [SANDBOX_SIGNATURE]: hmac(key, rawBody) }, rawBody }
    },
  }
}
