import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Channel } from '../payments/provider'
import {
  ALIPAY_APPID,
  ALIPAY_SELLER_ID,
  WECHAT_APPID,
  WECHAT_MCHID,
  alipayTime,
  liveProviderKeys,
  wechatTime,
  type PostedNotice,
} from '../testing/liveNotices'
import { placeOrder, tradeFor, tradeRow } from '../testing/pay'
import { openShop, type TestShop } from '../testing/shop'
import { NOTICE_PATHS } from './payNotify'

// Notices in the providers' own formats, posted to the notice routes of a
// store whose live WeChat Pay and Alipay adapters are built from the
// environment as in production, logging to the server's log.

const keys = liveProviderKeys()
const ME = '13800138000'
const WX_ID = '4200002345202612230123456789'
const ALI_ID = '2026122322001424370501234567'
const PAYER_OPENID = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o'
const BUYER_LOGON_ID = '159****5620'

let shop: TestShop
let token: string
const logged: { msg?: string; [detail: string]: unknown }[] = []

beforeEach(async () => {
  for (const [name, value] of Object.entries(keys.env)) vi.stubEnv(name, value)
  logged.length = 0
  shop = await openShop(
    { paymentProvider: 'live', logLevel: 'info' },
    { logStream: { write: (line) => void logged.push(JSON.parse(line) as (typeof logged)[number]) } },
  )
  token = await shop.register(ME)
})
afterEach(async () => {
  await shop.close()
  vi.unstubAllEnvs()
})

const TAKEN: Record<Channel, { status: number; body: string }> = {
  wechat: { status: 200, body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) },
  alipay: { status: 200, body: 'success' },
}
const REFUSED: Record<Channel, { status: number; body: string }> = {
  wechat: { status: 400, body: JSON.stringify({ code: 'FAIL', message: '通知未被接受' }) },
  alipay: { status: 200, body: 'failure' },
}

async function post(channel: Channel, notice: PostedNotice) {
  const response = await shop.app.inject({
    method: 'POST',
    url: NOTICE_PATHS[channel],
    headers: notice.headers,
    payload: notice.payload,
  })
  return { status: response.statusCode, body: response.body }
}

/** An order of two apples (16 yuan) and its open trade. */
async function openTrade(): Promise<string> {
  const order = await placeOrder(shop, token, [[1, 2]])
  return (await tradeFor(shop, token, [order])).outTradeNo
}

const paidTransaction = (tradeNo: string, changes: Record<string, unknown> = {}) => ({
  appid: WECHAT_APPID,
  mchid: WECHAT_MCHID,
  out_trade_no: tradeNo,
  transaction_id: WX_ID,
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  trade_state_desc: '支付成功',
  bank_type: 'OTHERS',
  attach: '',
  success_time: wechatTime(shop.now()),
  payer: { openid: PAYER_OPENID },
  amount: { total: 1600, payer_total: 1600, currency: 'CNY', payer_currency: 'CNY' },
  ...changes,
})

const wechat = (
  tradeNo: string,
  changes: Record<string, unknown> = {},
  options: Partial<Parameters<typeof keys.wechatNotice>[1]> = {},
) => keys.wechatNotice(paidTransaction(tradeNo, changes), { signedAt: shop.now(), ...options })

/** A trade_status_sync notice's fields; a change to undefined leaves the field out. */
function alipayFields(tradeNo: string, changes: Record<string, string | undefined> = {}): Record<string, string> {
  const fields: Record<string, string | undefined> = {
    notify_time: alipayTime(shop.now()),
    notify_type: 'trade_status_sync',
    notify_id: '2026122300222100501012345678901234',
    app_id: ALIPAY_APPID,
    auth_app_id: ALIPAY_APPID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: ALI_ID,
    out_trade_no: tradeNo,
    seller_id: ALIPAY_SELLER_ID,
    buyer_id: '2088102122524333',
    buyer_logon_id: BUYER_LOGON_ID,
    trade_status: 'TRADE_SUCCESS',
    total_amount: '16.00',
    receipt_amount: '16.00',
    buyer_pay_amount: '16.00',
    subject: '红富士苹果',
    gmt_create: alipayTime(shop.now() - 30_000),
    gmt_payment: alipayTime(shop.now()),
    ...changes,
  }
  return Object.fromEntries(Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined))
}

const alipay = (tradeNo: string, changes: Record<string, string | undefined> = {}) =>
  keys.alipayNotice(alipayFields(tradeNo, changes))

/** Every row that money moves: the trade, the orders, the member, the ledger and the provider payments taken. */
async function moneyRows(tradeNo: string) {
  const { db } = shop.app
  return {
    trade: await tradeRow(shop, tradeNo),
    orders: await db.selectFrom('orders').selectAll().orderBy('id').execute(),
    member: await db.selectFrom('member').selectAll().where('phone', '=', ME).executeTakeFirstOrThrow(),
    ledger: await db.selectFrom('balance_ledger').selectAll().orderBy('id').execute(),
    providerPayments: await db.selectFrom('provider_payment').selectAll().orderBy('received_at').execute(),
  }
}

/** What the notice carried that no log line may hold: signatures, sealed data, the payer, the keys. */
function confidential(notice: PostedNotice): string[] {
  const signature = notice.headers['Wechatpay-Signature']
  if (signature) {
    const { resource } = JSON.parse(notice.payload) as { resource: { ciphertext: string } }
    return [signature, resource.ciphertext, PAYER_OPENID, ...keys.secrets]
  }
  return [new URLSearchParams(notice.payload).get('sign') ?? '', BUYER_LOGON_ID, ...keys.secrets]
}

describe('live provider notices', () => {
  it.each<[Channel, (tradeNo: string) => PostedNotice, string]>([
    ['wechat', (tradeNo) => wechat(tradeNo), WX_ID],
    ['alipay', (tradeNo) => alipay(tradeNo), ALI_ID],
  ])(
    '%s: a genuine payment notice settles the trade once, and its replay changes nothing',
    async (channel, notice, id) => {
      const tradeNo = await openTrade()
      const before = await moneyRows(tradeNo)
      const sent = notice(tradeNo)
      expect(await post(channel, sent)).toEqual(TAKEN[channel])
      const paid = await moneyRows(tradeNo)
      expect(paid).toEqual({
        ...before,
        trade: { ...before.trade, state: 'paid', paid_by: channel, provider_trade_id: id, paid_at: shop.now() },
        orders: before.orders.map((o) => ({ ...o, status: 2, paid_at: shop.now() })),
        providerPayments: [
          {
            channel,
            provider_trade_id: id,
            trade_id: before.trade.id,
            amount_fen: 1600,
            outcome: 'settled',
            received_at: shop.now(),
          },
        ],
      })

      shop.advance(60_000)
      expect(await post(channel, sent)).toEqual(TAKEN[channel])
      expect(await moneyRows(tradeNo)).toEqual(paid)
    },
  )

  it.each<[string, Channel, (tradeNo: string) => PostedNotice, string]>([
    ['another seller', 'wechat', (t) => wechat(t, { mchid: '1900000110' }), 'notice refused: for another merchant'],
    [
      'another seller',
      'alipay',
      (t) => alipay(t, { seller_id: '2088101122136242' }),
      'notice refused: for another seller',
    ],
    ['no seller', 'alipay', (t) => alipay(t, { seller_id: undefined }), 'notice refused: for another seller'],
    ['another app id', 'wechat', (t) => wechat(t, { appid: 'wx9999999999999999' }), 'notice refused: for another app'],
    ['another app id', 'alipay', (t) => alipay(t, { app_id: '2021000000000002' }), 'notice refused: for another app'],
    [
      'a stale timestamp',
      'wechat',
      (t) => wechat(t, {}, { signedAt: shop.now() - 6 * 60_000 }),
      'notice refused: stale timestamp',
    ],
    ['a bad signature', 'wechat', (t) => wechat(t, {}, { signer: keys.impostor }), 'notice refused: bad signature'],
    [
      'a bad signature',
      'alipay',
      (t) => keys.alipayNotice(alipayFields(t), keys.impostor),
      'notice refused: bad signature',
    ],
    [
      'an unknown platform key',
      'wechat',
      (t) => {
        const notice = wechat(t)
        return {
          ...notice,
          headers: { ...notice.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_0114232134912419999999999999' },
        }
      },
      'notice refused: signed by an unknown platform key',
    ],
    [
      'a resource sealed with another key',
      'wechat',
      (t) => wechat(t, {}, { apiV3Key: 'Z'.repeat(32) }),
      'notice refused: resource could not be decrypted',
    ],
    [
      'an amount one fen over',
      'wechat',
      (t) => wechat(t, { amount: { total: 1601, payer_total: 1601, currency: 'CNY', payer_currency: 'CNY' } }),
      'provider payment refused',
    ],
    ['an amount one fen over', 'alipay', (t) => alipay(t, { total_amount: '16.01' }), 'provider payment refused'],
  ])(
    'with %s (%s) is refused, changes nothing and is logged with its reason alone',
    async (_, channel, notice, reason) => {
      const tradeNo = await openTrade()
      const before = await moneyRows(tradeNo)
      const sent = notice(tradeNo)
      expect(await post(channel, sent)).toEqual(REFUSED[channel])
      expect(await moneyRows(tradeNo)).toEqual(before)
      expect(logged.filter((line) => line.msg?.includes('refused')).map((line) => line.msg)).toEqual([reason])
      const log = JSON.stringify(logged)
      for (const secret of confidential(sent)) expect(log).not.toContain(secret)
    },
  )

  it.each<[string, Channel, (tradeNo: string) => PostedNotice, string]>([
    [
      'a trade waiting for the buyer',
      'alipay',
      (t) => alipay(t, { trade_status: 'WAIT_BUYER_PAY', gmt_payment: undefined, receipt_amount: undefined }),
      'WAIT_BUYER_PAY',
    ],
    [
      'a trade closed when its time ran out',
      'alipay',
      (t) => alipay(t, { trade_status: 'TRADE_CLOSED', gmt_payment: undefined, gmt_close: alipayTime(shop.now()) }),
      'TRADE_CLOSED',
    ],
    [
      'a trade closed by its full refund',
      'alipay',
      (t) =>
        alipay(t, {
          trade_status: 'TRADE_CLOSED',
          refund_fee: '16.00',
          out_biz_no: 'R202612230001',
          gmt_refund: alipayTime(shop.now()),
          gmt_close: alipayTime(shop.now()),
        }),
      'TRADE_CLOSED',
    ],
    [
      'a refund result',
      'wechat',
      (t) =>
        keys.wechatNotice(
          {
            mchid: WECHAT_MCHID,
            out_trade_no: t,
            transaction_id: WX_ID,
            out_refund_no: 'R202612230001',
            refund_id: '50000000382019052709732678859',
            refund_status: 'SUCCESS',
            success_time: wechatTime(shop.now()),
            user_received_account: '支付用户零钱',
            amount: { total: 1600, refund: 1600, payer_total: 1600, payer_refund: 1600 },
          },
          { signedAt: shop.now(), eventType: 'REFUND.SUCCESS' },
        ),
      'SUCCESS',
    ],
  ])('of %s (%s) is taken, so it is not sent again, and settles nothing', async (_, channel, notice, status) => {
    const tradeNo = await openTrade()
    const before = await moneyRows(tradeNo)
    expect(await post(channel, notice(tradeNo))).toEqual(TAKEN[channel])
    expect(await moneyRows(tradeNo)).toEqual(before)
    expect(logged.filter((line) => line.msg?.includes('payment notice'))).toEqual([
      expect.objectContaining({ msg: 'payment notice without a payment', channel, tradeNo, status }),
    ])
    expect(logged.filter((line) => line.msg?.includes('refused'))).toEqual([])
  })
})

describe('a second provider payment of a settled trade', () => {
  it('goes to the balance and leaves the trade as the first payment settled it, however often it comes', async () => {
    const tradeNo = await openTrade()
    const opened = await moneyRows(tradeNo)
    const paidAt = shop.now()
    const wechatPaid = wechat(tradeNo)
    expect(await post('wechat', wechatPaid)).toEqual(TAKEN.wechat)
    const settled = {
      ...opened,
      trade: { ...opened.trade, state: 'paid', paid_by: 'wechat', provider_trade_id: WX_ID, paid_at: paidAt },
      orders: opened.orders.map((o) => ({ ...o, status: 2, paid_at: paidAt })),
      providerPayments: [
        {
          channel: 'wechat',
          provider_trade_id: WX_ID,
          trade_id: opened.trade.id,
          amount_fen: 1600,
          outcome: 'settled',
          received_at: paidAt,
        },
      ],
    }
    expect(await moneyRows(tradeNo)).toEqual(settled)

    // The shopper paid again in Alipay before WeChat Pay's notice arrived.
    shop.advance(60_000)
    const alipayPaid = alipay(tradeNo)
    expect(await post('alipay', alipayPaid)).toEqual(TAKEN.alipay)
    const credited = {
      ...settled,
      member: { ...settled.member, money_fen: 1600 },
      ledger: [
        {
          id: expect.any(Number) as number,
          member_id: opened.member.id,
          amount_fen: 1600,
          kind: 'credit',
          trade_id: opened.trade.id,
          refund_return_id: null,
          created_at: shop.now(),
        },
      ],
      providerPayments: [
        ...settled.providerPayments,
        {
          channel: 'alipay',
          provider_trade_id: ALI_ID,
          trade_id: opened.trade.id,
          amount_fen: 1600,
          outcome: 'credited',
          received_at: shop.now(),
        },
      ],
    }
    expect(await moneyRows(tradeNo)).toEqual(credited)

    shop.advance(60_000)
    expect(await post('alipay', alipayPaid)).toEqual(TAKEN.alipay)
    expect(await moneyRows(tradeNo)).toEqual(credited)
    expect(await post('wechat', wechat(tradeNo))).toEqual(TAKEN.wechat)
    expect(await moneyRows(tradeNo)).toEqual(credited)
  })
})
