import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { wechatPay, type WechatPaySettings } from './wechat'
import type { NoticeRequest, PayChannel, WechatAppPayment } from './provider'

// A local stand-in for api.mch.weixin.qq.com: it records each request and
// answers with whatever the test sets, signed with the platform key the way
// WeChat Pay signs its replies.

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
const impostor = generateKeyPairSync('rsa', { modulusLength: 2048 })
const apiV3Key = randomBytes(32)
const PLATFORM_SERIAL = 'PUB_KEY_ID_0114232134912410000000000000'
const NOW = Date.parse('2025-03-01T04:00:00Z')

interface Recorded {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

interface Answer {
  status: number
  body: unknown
  /** Sign with this key instead of the platform's. */
  signer?: KeyObject
  unsigned?: boolean
}

let answer: (request: Recorded) => Answer = () => ({ status: 500, body: {} })
const received: Recorded[] = []
let server: Server
let baseUrl: string

function platformHeaders(body: string, signer: KeyObject = platform.privateKey, timestamp = Math.floor(NOW / 1000)) {
  const nonce = randomBytes(8).toString('hex')
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(signer, 'base64')
  return {
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': signature,
    'wechatpay-serial': PLATFORM_SERIAL,
  }
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      received.push(recorded)
      const { status, body, signer, unsigned } = answer(recorded)
      const text = JSON.stringify(body)
      res.writeHead(status, { 'content-type': 'application/json', ...(unsigned ? {} : platformHeaders(text, signer)) })
      res.end(text)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
afterEach(() => {
  received.length = 0
})

const settings = (): WechatPaySettings => ({
  appId: 'wx8888888888888888',
  mchId: '1900000109',
  merchantSerialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  merchantPrivateKey: merchant.privateKey,
  platformSerialNo: PLATFORM_SERIAL,
  platformPublicKey: platform.publicKey,
  apiV3Key,
  baseUrl,
})

const channel = (overrides: Partial<WechatPaySettings> = {}): PayChannel<WechatAppPayment> =>
  wechatPay({ ...settings(), ...overrides }, { now: () => NOW })

const trade = {
  tradeNo: 'T202503010001',
  amountFen: 1250,
  subject: '有机菠菜 等2件',
  notifyUrl: 'https://shop.example.cn/notify/wechat',
  expiresAt: Date.parse('2025-03-01T04:30:00Z'),
}

/** Parses and checks a request's Authorization against the merchant public key. */
function checkRequestSignature(request: Recorded): Record<string, string> {
  const authorization = String(request.headers.authorization)
  expect(authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true)
  const fields = Object.fromEntries([...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
  expect(fields).toMatchObject({
    mchid: '1900000109',
    serial_no: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    timestamp: String(NOW / 1000),
  })
  const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${request.body}\n`
  expect(
    createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, String(fields.signature), 'base64'),
  ).toBe(true)
  return fields as Record<string, string>
}

/** The one request the fake received, checked for method, address and signature; its JSON body. */
function theSignedRequest(method: string, url: string): unknown {
  expect(received).toHaveLength(1)
  const [request] = received as [Recorded]
  expect([request.method, request.url]).toEqual([method, url])
  checkRequestSignature(request)
  return request.body === '' ? undefined : JSON.parse(request.body)
}

describe('prepare', () => {
  it('orders the APP payment with a signed request and hands back exactly the six signed bridge fields', async () => {
    answer = () => ({ status: 200, body: { prepay_id: 'wx01120000000000000000000000000000' } })
    const payment = await channel().prepare(trade)

    expect(theSignedRequest('POST', '/v3/pay/transactions/app')).toEqual({
      appid: 'wx8888888888888888',
      mchid: '1900000109',
      description: '有机菠菜 等2件',
      out_trade_no: 'T202503010001',
      time_expire: '2025-03-01T12:30:00+08:00',
      notify_url: 'https://shop.example.cn/notify/wechat',
      amount: { total: 1250, currency: 'CNY' },
    })

    expect(Object.keys(payment).sort()).toEqual(['appid', 'noncestr', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(payment).toMatchObject({
      appid: 'wx8888888888888888',
      partnerid: '1900000109',
      prepayid: 'wx01120000000000000000000000000000',
      timestamp: String(NOW / 1000),
    })
    const signed = `${payment.appid}\n${payment.timestamp}\n${payment.noncestr}\n${payment.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, payment.sign, 'base64')).toBe(true)
  })

  it.each<[string, Answer]>([
    ['a reply signed by another key', { status: 200, body: { prepay_id: 'wx0112' }, signer: impostor.privateKey }],
    ['an unsigned reply', { status: 200, body: { prepay_id: 'wx0112' }, unsigned: true }],
    ['a refusal', { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } }],
    ['a reply without a prepay id', { status: 200, body: { code: 'OK' } }],
  ])('fails on %s', async (_, reply) => {
    answer = () => reply
    await expect(channel().prepare(trade)).rejects.toThrow(/T202503010001/)
  })

  it('fails on a reply whose timestamp is stale', async () => {
    answer = () => ({ status: 200, body: { prepay_id: 'wx0112' } })
    const later = wechatPay(settings(), { now: () => NOW + 6 * 60 * 1000 })
    await expect(later.prepare(trade)).rejects.toThrow()
  })
})

// A notice as WeChat Pay sends it: the transaction sealed with the APIv3 key,
// the whole body signed with the platform key.
function noticeFor(
  transaction: Record<string, unknown>,
  options: { key?: Buffer; signer?: KeyObject; timestamp?: number } = {},
): NoticeRequest {
  const iv = randomBytes(6).toString('hex')
  const aad = 'transaction'
  const cipher = createCipheriv('aes-256-gcm', options.key ?? apiV3Key, Buffer.from(iv))
  cipher.setAAD(Buffer.from(aad))
  const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction)), cipher.final(), cipher.getAuthTag()])
  const rawBody = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2025-03-01T12:05:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: aad,
      nonce: iv,
    },
  })
  return { headers: platformHeaders(rawBody, options.signer, options.timestamp), rawBody }
}

const paidTransaction = {
  appid: 'wx8888888888888888',
  mchid: '1900000109',
  out_trade_no: 'T202503010001',
  transaction_id: '1217752501201407033233368018',
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  trade_state_desc: '支付成功',
  success_time: '2025-03-01T12:04:33+08:00',
  amount: { total: 1250, payer_total: 1250, currency: 'CNY', payer_currency: 'CNY' },
}

describe('readNotice', () => {
  it('reads a genuine payment notice', async () => {
    expect(await channel().readNotice(noticeFor(paidTransaction))).toEqual({
      kind: 'payment',
      payment: {
        channel: 'wechat',
        tradeNo: 'T202503010001',
        amountFen: 1250,
        providerTradeId: '1217752501201407033233368018',
        paidAt: Date.parse('2025-03-01T04:04:33Z'),
      },
    })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['an unpaid trade', { ...paidTransaction, trade_state: 'NOTPAY' }, 'NOTPAY'],
    [
      'a refund, which names no app',
      {
        mchid: '1900000109',
        out_trade_no: 'T202503010001',
        out_refund_no: 'R202503020001',
        refund_status: 'SUCCESS',
        amount: { total: 1250, refund: 300 },
      },
      'SUCCESS',
    ],
  ])('takes a genuine notice of %s as news without a payment', async (_, resource, status) => {
    expect(await channel().readNotice(noticeFor(resource))).toEqual({
      kind: 'no payment',
      tradeNo: 'T202503010001',
      status,
    })
  })

  const genuine = noticeFor(paidTransaction)
  it.each<[string, NoticeRequest, string]>([
    ['signed by another key', noticeFor(paidTransaction, { signer: impostor.privateKey }), 'bad signature'],
    [
      'with a tampered body',
      { ...genuine, rawBody: genuine.rawBody.replace('支付成功', '支付成功 ') },
      'bad signature',
    ],
    ['without a signature', { headers: {}, rawBody: genuine.rawBody }, 'signature headers missing'],
    [
      'from an unknown platform key',
      { ...genuine, headers: { ...genuine.headers, 'wechatpay-serial': 'OTHER' } },
      'unknown platform key',
    ],
    ['with a stale timestamp', noticeFor(paidTransaction, { timestamp: NOW / 1000 - 301 }), 'stale timestamp'],
    ['with a future timestamp', noticeFor(paidTransaction, { timestamp: NOW / 1000 + 301 }), 'stale timestamp'],
    ['sealed with another APIv3 key', noticeFor(paidTransaction, { key: randomBytes(32) }), 'decrypted'],
    ['for another merchant', noticeFor({ ...paidTransaction, mchid: '1900000110' }), 'for another merchant'],
    ['for another app', noticeFor({ ...paidTransaction, appid: 'wx9999999999999999' }), 'for another app'],
    ['with a fractional amount', noticeFor({ ...paidTransaction, amount: { total: 12.5 } }), 'missing the trade'],
    ['without a payment time', noticeFor({ ...paidTransaction, success_time: undefined }), 'missing the trade'],
  ])('refuses a notice %s and logs why, without the notice itself', async (_, notice, reason) => {
    const lines: string[] = []
    const logged = wechatPay(settings(), {
      now: () => NOW,
      log: { warn: (details, message) => lines.push(`${message} ${JSON.stringify(details)}`) },
    })
    expect(await logged.readNotice(notice)).toBeNull()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('notice refused: ')
    expect(lines[0]).toContain(reason)
    const { ciphertext } = (JSON.parse(notice.rawBody) as { resource: { ciphertext: string } }).resource
    for (const secret of [notice.headers['wechatpay-signature'], ciphertext, apiV3Key.toString('base64')])
      if (secret) expect(lines[0]).not.toContain(secret)
  })
})

describe('query', () => {
  it('asks by our trade number with a signed GET', async () => {
    answer = () => ({ status: 200, body: paidTransaction })
    expect(await channel().query('T202503010001')).toEqual({
      state: 'paid',
      payment: expect.objectContaining({
        tradeNo: 'T202503010001',
        amountFen: 1250,
        providerTradeId: '1217752501201407033233368018',
      }),
    })
    expect(theSignedRequest('GET', '/v3/pay/transactions/out-trade-no/T202503010001?mchid=1900000109')).toBeUndefined()
  })

  it.each<[string, string, Answer]>([
    ['REFUND', 'paid', { status: 200, body: { ...paidTransaction, trade_state: 'REFUND' } }],
    ['NOTPAY', 'unpaid', { status: 200, body: { ...paidTransaction, trade_state: 'NOTPAY' } }],
    ['USERPAYING', 'unpaid', { status: 200, body: { ...paidTransaction, trade_state: 'USERPAYING' } }],
    ['CLOSED', 'closed', { status: 200, body: { ...paidTransaction, trade_state: 'CLOSED' } }],
    ['REVOKED', 'closed', { status: 200, body: { ...paidTransaction, trade_state: 'REVOKED' } }],
    ['PAYERROR', 'closed', { status: 200, body: { ...paidTransaction, trade_state: 'PAYERROR' } }],
    [
      'a trade WeChat Pay never saw',
      'unpaid',
      { status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } },
    ],
    [
      'a paid reply signed by another key',
      'unknown',
      { status: 200, body: paidTransaction, signer: impostor.privateKey },
    ],
    ['a paid reply for another trade', 'unknown', { status: 200, body: { ...paidTransaction, out_trade_no: 'T2' } }],
    ['a server error', 'unknown', { status: 500, body: { code: 'SYSTEM_ERROR' } }],
  ])('%s → %s', async (_, state, reply) => {
    answer = () => reply
    expect((await channel().query('T202503010001')).state).toBe(state)
  })

  it('is unknown when WeChat Pay cannot be reached', async () => {
    expect(await channel({ baseUrl: 'http://127.0.0.1:1' }).query('T202503010001')).toEqual({ state: 'unknown' })
  })
})

describe('refund', () => {
  const request = {
    tradeNo: 'T202503010001',
    refundNo: 'R202503020001',
    amountFen: 300,
    totalFen: 1250,
    reason: '商品退货',
  }

  it('sends the refund signed, with both amounts', async () => {
    answer = () => ({ status: 200, body: { refund_id: '50000000382019052709732678859', status: 'PROCESSING' } })
    expect(await channel().refund(request)).toBe('pending')
    expect(theSignedRequest('POST', '/v3/refund/domestic/refunds')).toEqual({
      out_trade_no: 'T202503010001',
      out_refund_no: 'R202503020001',
      reason: '商品退货',
      amount: { refund: 300, total: 1250, currency: 'CNY' },
    })
  })

  it.each<[string, string, Answer]>([
    ['SUCCESS', 'refunded', { status: 200, body: { status: 'SUCCESS' } }],
    ['CLOSED', 'failed', { status: 200, body: { status: 'CLOSED' } }],
    ['ABNORMAL', 'failed', { status: 200, body: { status: 'ABNORMAL' } }],
    ['a refusal', 'failed', { status: 403, body: { code: 'NOT_ENOUGH', message: '余额不足' } }],
    ['a busy system', 'pending', { status: 500, body: { code: 'SYSTEM_ERROR' } }],
    [
      'a SUCCESS signed by another key',
      'pending',
      { status: 200, body: { status: 'SUCCESS' }, signer: impostor.privateKey },
    ],
  ])('%s → %s', async (_, outcome, reply) => {
    answer = () => reply
    expect(await channel().refund(request)).toBe(outcome)
  })

  it('is pending when WeChat Pay cannot be reached, since the refund may have gone through', async () => {
    expect(await channel({ baseUrl: 'http://127.0.0.1:1' }).refund(request)).toBe('pending')
  })
})
