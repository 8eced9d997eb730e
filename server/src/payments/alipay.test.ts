import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { alipay, type AlipaySettings } from './alipay'
import type { PayChannel } from './provider'

// A local stand-in for Alipay's gateway: it checks each request's signature
// with the app's public key, records the call and answers with a reply signed
// by the Alipay key, as openapi.alipay.com does.

const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const impostor = generateKeyPairSync('rsa', { modulusLength: 2048 })
const APP_ID = '2021000000000001'
const SELLER_ID = '2088101122136241'
const NOW = Date.parse('2025-03-01T04:00:00Z')
const NOW_IN_BEIJING = '2025-03-01 12:00:00'

const signed = (content: string, key: KeyObject): string =>
  createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
const sortedContent = (params: Record<string, string>, leaveOut: string[]): string =>
  Object.keys(params)
    .filter((key) => !leaveOut.includes(key))
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')

interface Call {
  method: string
  timestamp: string
  bizContent: Record<string, unknown>
  signatureValid: boolean
}

interface Reply {
  fields: Record<string, unknown>
  signer?: KeyObject
  status?: number
}

let answer: (call: Call) => Reply = () => ({ fields: {} })
const calls: Call[] = []
let server: Server
let gateway: string

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://gateway')
      const params = {
        ...Object.fromEntries(url.searchParams),
        ...Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))),
      }
      const call = {
        method: params.method ?? '',
        timestamp: params.timestamp ?? '',
        bizContent: JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>,
        signatureValid: createVerify('RSA-SHA256')
          .update(sortedContent(params, ['sign']))
          .verify(app.publicKey, params.sign ?? '', 'base64'),
      }
      calls.push(call)
      const { fields, signer, status } = answer(call)
      const inner = JSON.stringify(fields)
      res.writeHead(status ?? 200, { 'content-type': 'application/json;charset=utf-8' })
      res.end(
        `{"${call.method.replaceAll('.', '_')}_response":${inner},"sign":"${signed(inner, signer ?? alipayKeys.privateKey)}"}`,
      )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  gateway = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
afterEach(() => {
  calls.length = 0
  logged.length = 0
})

const logged: string[] = []
const channel = (overrides: Partial<AlipaySettings> = {}): PayChannel<string> =>
  alipay(
    {
      appId: APP_ID,
      sellerId: SELLER_ID,
      privateKey: app.privateKey,
      alipayPublicKey: alipayKeys.publicKey,
      gateway,
      ...overrides,
    },
    { now: () => NOW, log: { warn: (details, message) => logged.push(`${message} ${JSON.stringify(details)}`) } },
  )

const trade = {
  tradeNo: 'T202503010002',
  amountFen: 1999,
  subject: '充值500元 & 其他%',
  notifyUrl: 'https://shop.example.cn/notify/alipay',
  expiresAt: Date.parse('2025-03-01T04:30:00Z'),
}

describe('prepare', () => {
  it('signs an alipay.trade.app.pay order string with the trade in yuan', async () => {
    const orderString = await channel().prepare(trade)
    const params = Object.fromEntries(new URLSearchParams(orderString))
    expect(params).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: trade.notifyUrl,
      timestamp: NOW_IN_BEIJING,
    })
    expect(JSON.parse(params.biz_content ?? '')).toEqual({
      out_trade_no: 'T202503010002',
      total_amount: '19.99',
      subject: '充值500元 & 其他%',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2025-03-01 12:30:00',
    })
    expect(
      createVerify('RSA-SHA256')
        .update(sortedContent(params, ['sign']))
        .verify(app.publicKey, params.sign ?? '', 'base64'),
    ).toBe(true)
  })

  it.each([
    [1, '0.01'],
    [10, '0.10'],
    [100000, '1000.00'],
  ])('writes %i fen as "%s"', async (amountFen, text) => {
    const params = new URLSearchParams(await channel().prepare({ ...trade, amountFen }))
    expect(JSON.parse(params.get('biz_content') ?? '')).toMatchObject({ total_amount: text })
  })
})

describe('request stamps', () => {
  const hostZone = process.env.TZ
  afterEach(() => {
    if (hostZone === undefined) delete process.env.TZ
    else process.env.TZ = hostZone
  })

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])(
    'are Beijing time on a host in %s, for the order string, the query and the refund',
    async (zone) => {
      process.env.TZ = zone
      answer = () => ({ fields: { code: '40004', sub_code: 'ACQ.TRADE_NOT_EXIST' } })
      const stamps = [new URLSearchParams(await channel().prepare(trade)).get('timestamp')]
      await channel().query('T202503010002')
      await channel().refund({ tradeNo: 'T1', refundNo: 'R1', amountFen: 1, totalFen: 1, reason: '' })
      stamps.push(...calls.map((call) => call.timestamp))
      expect(stamps).toEqual([NOW_IN_BEIJING, NOW_IN_BEIJING, NOW_IN_BEIJING])
    },
  )
})

// An asynchronous notice as Alipay posts it: a form whose decoded values,
// without sign and sign_type, are signed with the Alipay key.
function noticeBody(overrides: Record<string, string> = {}, signer: KeyObject = alipayKeys.privateKey): string {
  const fields: Record<string, string> = {
    notify_time: '2025-03-01 12:05:01',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: APP_ID,
    seller_id: SELLER_ID,
    buyer_id: '2088102122524333',
    buyer_logon_id: '159****5620',
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2025030122001424370501234567',
    out_trade_no: 'T202503010002',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '19.99',
    receipt_amount: '19.99',
    subject: '充值500元 & 其他%',
    gmt_create: '2025-03-01 12:04:50',
    gmt_payment: '2025-03-01 12:04:59',
    ...overrides,
  }
  const sign = signed(sortedContent(fields, ['sign', 'sign_type']), signer)
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString()
}

const noticeOf = (rawBody: string) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  rawBody,
})

describe('readNotice', () => {
  it('reads a genuine payment notice', async () => {
    expect(await channel().readNotice(noticeOf(noticeBody()))).toEqual({
      kind: 'payment',
      payment: {
        channel: 'alipay',
        tradeNo: 'T202503010002',
        amountFen: 1999,
        providerTradeId: '2025030122001424370501234567',
        paidAt: Date.parse('2025-03-01T04:04:59Z'),
      },
    })
  })

  it.each([
    ['0.10', 10],
    ['12.5', 1250],
    ['1000.00', 100000],
    ['0.29', 29],
    ['1.005', null],
    ['-1.00', null],
    ['0.00', null],
    ['1e3', null],
    ['', null],
  ])('reads total_amount "%s" as %s fen', async (total_amount, fen) => {
    const read = await channel().readNotice(noticeOf(noticeBody({ total_amount })))
    expect(read?.kind === 'payment' ? read.payment.amountFen : null).toBe(fen)
  })

  it('accepts TRADE_FINISHED as paid', async () => {
    expect(await channel().readNotice(noticeOf(noticeBody({ trade_status: 'TRADE_FINISHED' })))).toMatchObject({
      kind: 'payment',
    })
  })

  it.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])('takes a genuine %s notice as news without a payment', async (status) => {
    expect(await channel().readNotice(noticeOf(noticeBody({ trade_status: status })))).toEqual({
      kind: 'no payment',
      tradeNo: 'T202503010002',
      status,
    })
    expect(logged).toEqual([])
  })

  it.each([
    ['signed by another key', noticeBody({}, impostor.privateKey), 'bad signature'],
    ['with a raised amount', noticeBody().replace('total_amount=19.99', 'total_amount=1999.00'), 'bad signature'],
    ['with its signature removed', noticeBody().replace(/&sign=[^&]*/, ''), 'not signed'],
    ['for another app', noticeBody({ app_id: '2021000000000002' }), 'for another app'],
    ['for another seller', noticeBody({ seller_id: '2088101122136242' }), 'for another seller'],
    ['without a seller', noticeBody({ seller_id: '' }), 'for another seller'],
    ['of a status it does not know', noticeBody({ trade_status: 'TRADE_PENDING' }), 'unknown trade status'],
    ['without a payment time', noticeBody({ gmt_payment: '' }), 'missing the trade, amount or payment time'],
    ['that is not a form', '{"trade_status":"TRADE_SUCCESS"}', 'not signed'],
  ])('refuses a notice %s and logs why, without the notice itself', async (_, rawBody, reason) => {
    expect(await channel().readNotice(noticeOf(rawBody))).toBeNull()
    expect(logged).toHaveLength(1)
    expect(logged[0]).toContain(`notice refused: ${reason}`)
    const sign = new URLSearchParams(rawBody).get('sign')
    for (const secret of [sign, '159****5620', '2088102122524333']) if (secret) expect(logged[0]).not.toContain(secret)
  })
})

const queryFields = {
  code: '10000',
  msg: 'Success',
  trade_no: '2025030122001424370501234567',
  out_trade_no: 'T202503010002',
  trade_status: 'TRADE_SUCCESS',
  total_amount: '19.99',
  send_pay_date: '2025-03-01 12:04:59',
}

describe('query', () => {
  it('asks alipay.trade.query by our trade number and reads the payment', async () => {
    answer = () => ({ fields: queryFields })
    expect(await channel().query('T202503010002')).toEqual({
      state: 'paid',
      payment: {
        channel: 'alipay',
        tradeNo: 'T202503010002',
        amountFen: 1999,
        providerTradeId: '2025030122001424370501234567',
        paidAt: Date.parse('2025-03-01T04:04:59Z'),
      },
    })
    expect(calls).toEqual([
      {
        method: 'alipay.trade.query',
        timestamp: NOW_IN_BEIJING,
        bizContent: { out_trade_no: 'T202503010002' },
        signatureValid: true,
      },
    ])
  })

  it.each<[string, string, Reply]>([
    ['TRADE_FINISHED', 'paid', { fields: { ...queryFields, trade_status: 'TRADE_FINISHED' } }],
    ['WAIT_BUYER_PAY', 'unpaid', { fields: { ...queryFields, trade_status: 'WAIT_BUYER_PAY' } }],
    ['TRADE_CLOSED', 'closed', { fields: { ...queryFields, trade_status: 'TRADE_CLOSED' } }],
    [
      'a trade Alipay never saw',
      'unpaid',
      { fields: { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' } },
    ],
    [
      'a busy system',
      'unknown',
      { fields: { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error' } },
    ],
    ['a paid reply signed by another key', 'unknown', { fields: queryFields, signer: impostor.privateKey }],
    ['a paid reply for another trade', 'unknown', { fields: { ...queryFields, out_trade_no: 'T2' } }],
    ['a gateway error', 'unknown', { fields: queryFields, status: 502 }],
  ])('%s → %s', async (_, state, reply) => {
    answer = () => reply
    expect((await channel().query('T202503010002')).state).toBe(state)
  })

  it('is unknown when the gateway cannot be reached', async () => {
    expect(await channel({ gateway: 'http://127.0.0.1:1/gateway.do' }).query('T202503010002')).toEqual({
      state: 'unknown',
    })
  })
})

describe('refund', () => {
  const request = {
    tradeNo: 'T202503010002',
    refundNo: 'R202503020002',
    amountFen: 500,
    totalFen: 1999,
    reason: '商品退货',
  }
  const refunded = {
    code: '10000',
    msg: 'Success',
    out_trade_no: 'T202503010002',
    refund_fee: '5.00',
    fund_change: 'Y',
  }

  it('asks alipay.trade.refund for the amount in yuan under our refund number', async () => {
    answer = () => ({ fields: refunded })
    expect(await channel().refund(request)).toBe('refunded')
    expect(calls).toEqual([
      {
        method: 'alipay.trade.refund',
        timestamp: NOW_IN_BEIJING,
        bizContent: {
          out_trade_no: 'T202503010002',
          out_request_no: 'R202503020002',
          refund_amount: '5.00',
          refund_reason: '商品退货',
        },
        signatureValid: true,
      },
    ])
  })

  it.each<[string, string, Reply, Reply | null]>([
    [
      'a refusal',
      'failed',
      { fields: { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_ALLOW_REFUND' } },
      null,
    ],
    ['a busy system', 'pending', { fields: { code: '20000', msg: 'Service Currently Unavailable' } }, null],
    [
      'a system error',
      'pending',
      { fields: { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SYSTEM_ERROR' } },
      null,
    ],
    ['a success signed by another key', 'pending', { fields: refunded, signer: impostor.privateKey }, null],
    [
      'no money moved, refunded before',
      'refunded',
      { fields: { ...refunded, fund_change: 'N' } },
      { fields: { code: '10000', refund_status: 'REFUND_SUCCESS' } },
    ],
    [
      'no money moved, not yet refunded',
      'pending',
      { fields: { ...refunded, fund_change: 'N' } },
      { fields: { code: '10000' } },
    ],
  ])('%s → %s', async (_, outcome, reply, followUp) => {
    answer = (call) => (call.method === 'alipay.trade.refund' ? reply : (followUp ?? { fields: {}, status: 500 }))
    expect(await channel().refund(request)).toBe(outcome)
    if (followUp)
      expect(calls[1]).toMatchObject({
        method: 'alipay.trade.fastpay.refund.query',
        bizContent: { out_request_no: 'R202503020002' },
      })
  })

  it('is pending when the gateway cannot be reached, since the refund may have gone through', async () => {
    expect(await channel({ gateway: 'http://127.0.0.1:1/gateway.do' }).refund(request)).toBe('pending')
  })
})
