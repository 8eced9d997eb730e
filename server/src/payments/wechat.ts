import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type {
  AdapterDeps,
  NoticeRequest,
  PayChannel,
  ProviderNotice,
  ProviderPayment,
  RefundOutcome,
  RefundRequest,
  TradeState,
  TradeToPay,
  WechatAppPayment,
} from './provider'

// WeChat Pay API v3 for APP payments. Every request is signed with the
// merchant key; every reply and notice we act on must carry a valid platform
// signature, so nothing unsigned can mark a trade paid. Failures are logged by
// reason only: no key, signature or decrypted resource goes into a log line.

export const WECHAT_PAY_BASE_URL = 'https://api.mch.weixin.qq.com'

/** How far a reply's or notice's timestamp may stray from our clock. */
const MAX_CLOCK_SKEW_SECONDS = 5 * 60

export interface WechatPaySettings {
  /** The open platform APP's id, the `appid` the payment is made for. */
  appId: string
  mchId: string
  /** Serial number of the merchant API certificate, named in every request's signature. */
  merchantSerialNo: string
  merchantPrivateKey: KeyObject
  /** Which platform key signs replies and notices (a certificate serial or a `PUB_KEY_ID_…`). */
  platformSerialNo: string
  platformPublicKey: KeyObject
  /** The 32-byte APIv3 key that notices' resources are encrypted with. */
  apiV3Key: Buffer
  /** Defaults to WeChat Pay's own address; the tests point it at a local fake. */
  baseUrl?: string
  timeoutMs?: number
}

interface SignedReply {
  status: number
  body: string
  headers: Headers
}

type Json = Record<string, unknown>

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

function parseJson(text: string): Json | null {
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

function header(headers: Record<string, string | undefined>, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value
  return undefined
}

const nonce = (): string => randomBytes(16).toString('hex').toUpperCase()

function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

/** RFC 3339 in Beijing time, the form WeChat Pay's own documents show. */
export function beijingRfc3339(ms: number): string {
  const local = new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600 * 1000).toISOString()
  return `${local.slice(0, 19)}+08:00`
}

function parsePaidAt(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/.test(text)) return null
  const ms = Date.parse(text)
  return Number.isFinite(ms) ? ms : null
}

export function wechatPay(settings: WechatPaySettings, deps: AdapterDeps = {}): PayChannel<WechatAppPayment> {
  const baseUrl = (settings.baseUrl ?? WECHAT_PAY_BASE_URL).replace(/\/+$/, '')
  const now = deps.now ?? Date.now
  const warn = (details: Record<string, unknown>, message: string): void =>
    deps.log?.warn({ channel: 'wechat', ...details }, message)

  /** Checks a platform signature over `TIMESTAMP\nNONCE\nBODY\n`; the reason it fails, or null. */
  function signatureFault(headers: Record<string, string | undefined>, body: string): string | null {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceStr = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    if (!timestamp || !nonceStr || !signature || !serial) return 'signature headers missing'
    if (serial !== settings.platformSerialNo) return 'signed by an unknown platform key'
    if (!/^\d+$/.test(timestamp) || Math.abs(now() / 1000 - Number(timestamp)) > MAX_CLOCK_SKEW_SECONDS)
      return 'stale timestamp'
    const valid = createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonceStr}\n${body}\n`, 'utf8')
      .verify(settings.platformPublicKey, signature, 'base64')
    return valid ? null : 'bad signature'
  }

  async function call(method: 'GET' | 'POST', pathAndQuery: string, payload?: Json): Promise<SignedReply> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(now() / 1000))
    const nonceStr = nonce()
    const signature = rsaSign(
      settings.merchantPrivateKey,
      `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`,
    )
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.merchantSerialNo}"`
    const response = await fetch(baseUrl + pathAndQuery, {
      method,
      headers: {
        Authorization: authorization,
        Accept: 'application/json',
        'User-Agent': 'qhxs-store',
        ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(payload === undefined ? {} : { body }),
      signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000),
    })
    return { status: response.status, body: await response.text(), headers: response.headers }
  }

  /** A 2xx reply's JSON, but only when the platform signed it. */
  function verifiedJson(reply: SignedReply, operation: string): Json | null {
    const fault = signatureFault(Object.fromEntries(reply.headers), reply.body)
    if (fault) {
      warn({ operation, status: reply.status }, `reply refused: ${fault}`)
      return null
    }
    const json = parseJson(reply.body)
    if (!json) warn({ operation, status: reply.status }, 'reply is not a JSON object')
    return json
  }

  /** WeChat Pay's error code of a refused request; errors are not trusted for anything but choosing a refusal. */
  const errorCode = (reply: SignedReply): string => {
    const code = parseJson(reply.body)?.code
    return typeof code === 'string' ? code : `HTTP ${reply.status}`
  }

  /** A paid transaction as WeChat Pay describes it, checked against our merchant, or null. */
  function paidTransaction(transaction: Json): ProviderPayment | null {
    const amount = transaction.amount
    const total = isRecord(amount) ? amount.total : undefined
    const paidAt = parsePaidAt(transaction.success_time)
    if (
      transaction.trade_state !== 'SUCCESS' ||
      transaction.mchid !== settings.mchId ||
      transaction.appid !== settings.appId ||
      typeof transaction.out_trade_no !== 'string' ||
      typeof transaction.transaction_id !== 'string' ||
      typeof total !== 'number' ||
      !Number.isSafeInteger(total) ||
      total <= 0 ||
      paidAt === null
    ) {
      return null
    }
    return {
      channel: 'wechat',
      tradeNo: transaction.out_trade_no,
      amountFen: total,
      providerTradeId: transaction.transaction_id,
      paidAt,
    }
  }

  function decryptResource(resource: unknown): Json | null {
    if (!isRecord(resource) || resource.algorithm !== 'AEAD_AES_256_GCM') return null
    const { ciphertext, nonce: iv, associated_data: aad } = resource
    if (typeof ciphertext !== 'string' || typeof iv !== 'string' || (aad !== undefined && typeof aad !== 'string'))
      return null
    const sealed = Buffer.from(ciphertext, 'base64')
    if (sealed.length <= 16) return null
    try {
      const decipher = createDecipheriv('aes-256-gcm', settings.apiV3Key, Buffer.from(iv, 'utf8'))
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      decipher.setAAD(Buffer.from(aad ?? '', 'utf8'))
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
      return parseJson(plain.toString('utf8'))
    } catch {
      return null
    }
  }

  return {
    channel: 'wechat',

    async prepare(trade: TradeToPay): Promise<WechatAppPayment> {
      const reply = await call('POST', '/v3/pay/transactions/app', {
        appid: settings.appId,
        mchid: settings.mchId,
        description: trade.subject,
        out_trade_no: trade.tradeNo,
        time_expire: beijingRfc3339(trade.expiresAt),
        notify_url: trade.notifyUrl,
        amount: { total: trade.amountFen, currency: 'CNY' },
      })
      if (reply.status !== 200)
        throw new Error(`WeChat Pay refused to prepare trade ${trade.tradeNo}: ${errorCode(reply)}`)
      const prepayId = verifiedJson(reply, 'prepare')?.prepay_id
      if (typeof prepayId !== 'string' || prepayId === '') {
        throw new Error(`WeChat Pay's reply for trade ${trade.tradeNo} is not a verified prepay id`)
      }
      const timestamp = String(Math.floor(now() / 1000))
      const noncestr = nonce()
      // The bridge hands these to the WeChat app unchanged; "Sign=WXPay" is the
      // bridge's own constant and stays out of what we give it.
      return {
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: prepayId,
        noncestr,
        timestamp,
        sign: rsaSign(settings.merchantPrivateKey, `${settings.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      }
    },

    async readNotice(notice: NoticeRequest): Promise<ProviderNotice | null> {
      const refuse = (reason: string, details: Record<string, unknown> = {}): null => {
        warn({ operation: 'notice', ...details }, `notice refused: ${reason}`)
        return null
      }
      const fault = signatureFault(notice.headers, notice.rawBody)
      if (fault) return refuse(fault)
      const body = parseJson(notice.rawBody)
      const resource = decryptResource(body?.resource)
      if (!resource) return refuse('resource could not be decrypted')
      const tradeNo = typeof resource.out_trade_no === 'string' ? resource.out_trade_no : null
      if (resource.mchid !== settings.mchId) return refuse('for another merchant', { tradeNo })
      // Refund results carry no app id; a transaction always does.
      if (resource.appid !== undefined && resource.appid !== settings.appId)
        return refuse('for another app', { tradeNo })
      if (resource.trade_state !== 'SUCCESS') {
        const status = [resource.trade_state, resource.refund_status, body?.event_type].find(
          (s) => typeof s === 'string',
        )
        return { kind: 'no payment', tradeNo, status: typeof status === 'string' ? status.slice(0, 32) : 'unknown' }
      }
      const payment = paidTransaction(resource)
      return payment ? { kind: 'payment', payment } : refuse('missing the trade, amount or payment time', { tradeNo })
    },

    async query(tradeNo: string): Promise<TradeState> {
      let reply: SignedReply
      try {
        reply = await call(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(settings.mchId)}`,
        )
      } catch (error) {
        warn({ operation: 'query', error: (error as Error).name }, 'WeChat Pay could not be reached')
        return { state: 'unknown' }
      }
      // Never prepared at WeChat Pay: the shopper has not started paying.
      if (reply.status === 404 && errorCode(reply) === 'ORDER_NOT_EXIST') return { state: 'unpaid' }
      const transaction = reply.status === 200 ? verifiedJson(reply, 'query') : null
      if (!transaction || transaction.out_trade_no !== tradeNo) return { state: 'unknown' }
      switch (transaction.trade_state) {
        // A refund can only follow a payment, so the payment stands.
        case 'SUCCESS':
        case 'REFUND': {
          const payment = paidTransaction({ ...transaction, trade_state: 'SUCCESS' })
          return payment ? { state: 'paid', payment } : { state: 'unknown' }
        }
        case 'NOTPAY':
        case 'USERPAYING':
          return { state: 'unpaid' }
        case 'CLOSED':
        case 'REVOKED':
        case 'PAYERROR':
          return { state: 'closed' }
        default:
          return { state: 'unknown' }
      }
    },

    async refund(request: RefundRequest): Promise<RefundOutcome> {
      let reply: SignedReply
      try {
        reply = await call('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: request.tradeNo,
          out_refund_no: request.refundNo,
          reason: request.reason,
          amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
        })
      } catch (error) {
        // The refund may have reached WeChat Pay; repeating it with the same
        // refund number is safe, calling it failed is not.
        warn({ operation: 'refund', error: (error as Error).name }, 'WeChat Pay could not be reached')
        return 'pending'
      }
      if (reply.status >= 500 || ['SYSTEM_ERROR', 'FREQUENCY_LIMITED'].includes(errorCode(reply))) return 'pending'
      if (reply.status !== 200) {
        warn({ operation: 'refund', code: errorCode(reply) }, 'WeChat Pay refused the refund')
        return 'failed'
      }
      const status = verifiedJson(reply, 'refund')?.status
      if (status === 'SUCCESS') return 'refunded'
      // An unverified 200 says nothing either way, like a lost reply.
      if (status === 'PROCESSING' || status === undefined) return 'pending'
      return 'failed'
    },
  }
}
