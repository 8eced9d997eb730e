import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints, ORDER } from '@qhxs/protocol'
import type { Channel, ProviderPayment } from '../payments/provider'
import { expireUnpaid } from '../services/expirySweep'
import { goodsStock, setGoods } from '../testing/cart'
import {
  balanceOf,
  fakeProviders,
  ledgerOf,
  orderStatus,
  placeOrder,
  tradeFor,
  tradeRow,
  type FakeProviders,
} from '../testing/pay'
import { openShop, type TestShop } from '../testing/shop'
import { NOTICE_PATHS } from './payNotify'

const ME = '13800138000'
let shop: TestShop
let token: string
let providers: FakeProviders
beforeEach(async () => {
  providers = fakeProviders()
  shop = await openShop({}, { payments: providers })
  token = await shop.register(ME)
})
afterEach(async () => shop.close())

/** An order of two apples (16 yuan), its trade prepared at WeChat Pay. */
async function preparedOrder(): Promise<{ order: number; tradeNo: string }> {
  const order = await placeOrder(shop, token, [[1, 2]])
  const trade = await tradeFor(shop, token, [order])
  const { body } = await shop.send(
    endpoints.pay.wechat,
    { out_trade_no: trade.outTradeNo, total_fee: trade.ordersTotalMoney, body: trade.subject },
    { token },
  )
  expect(body).toMatchObject({ code: 1, prepayid: `pre-${trade.outTradeNo}` })
  return { order, tradeNo: trade.outTradeNo }
}

const paymentOf = (tradeNo: string, changes: Partial<ProviderPayment> = {}): ProviderPayment => ({
  channel: 'wechat',
  tradeNo,
  amountFen: 1600,
  providerTradeId: `wx-${tradeNo}`,
  paidAt: shop.now(),
  ...changes,
})

async function notify(channel: Channel, payment: ProviderPayment, forged = false) {
  const { headers, rawBody } = providers.notice(payment, forged)
  const response = await shop.app.inject({
    method: 'POST',
    url: NOTICE_PATHS[channel],
    headers: { ...headers, 'content-type': 'application/json' },
    payload: rawBody,
  })
  return { status: response.statusCode, body: response.body }
}

const incidents = () => shop.app.db.selectFrom('payment_incident').select(['trade_no', 'amount_fen']).execute()

describe('provider notices', () => {
  it("settle a genuine notice once, however often it comes, in each provider's own answer", async () => {
    const { order, tradeNo } = await preparedOrder()
    const first = await notify('wechat', paymentOf(tradeNo))
    expect(first).toEqual({ status: 200, body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) })
    expect(await notify('wechat', paymentOf(tradeNo))).toEqual(first)
    expect(await orderStatus(shop, order)).toBe(ORDER.paid)
    expect(await goodsStock(shop, 1)).toEqual({ stock: 8, stock_locked: 0 })
    expect(await tradeRow(shop, tradeNo)).toMatchObject({
      state: 'paid',
      paid_by: 'wechat',
      provider_trade_id: `wx-${tradeNo}`,
    })
    expect(await ledgerOf(shop)).toEqual([])

    const alipay = await preparedOrder()
    const payment = paymentOf(alipay.tradeNo, { channel: 'alipay' })
    expect((await notify('alipay', payment)).body).toBe('success')
    expect((await notify('alipay', payment)).body).toBe('success')
    expect(await orderStatus(shop, alipay.order)).toBe(ORDER.paid)
  })

  it.each<[string, (tradeNo: string) => Promise<{ status: number; body: string }>, string]>([
    [
      'a forged WeChat notice',
      (tradeNo) => notify('wechat', paymentOf(tradeNo), true),
      JSON.stringify({ code: 'FAIL', message: '通知未被接受' }),
    ],
    [
      'a forged Alipay notice',
      (tradeNo) => notify('alipay', paymentOf(tradeNo, { channel: 'alipay' }), true),
      'failure',
    ],
    [
      'a notice of another amount',
      (tradeNo) => notify('wechat', paymentOf(tradeNo, { amountFen: 1 })),
      JSON.stringify({ code: 'FAIL', message: '通知未被接受' }),
    ],
  ])('answer %s as a failure and change nothing', async (name, send, answer) => {
    const { order, tradeNo } = await preparedOrder()
    const { status, body } = await send(tradeNo)
    expect(body).toBe(answer)
    if (name.includes('WeChat') || name.includes('amount')) expect(status).toBe(400)
    expect(await orderStatus(shop, order)).toBe(ORDER.unpaid)
    expect((await tradeRow(shop, tradeNo)).state).toBe('open')
    expect(await goodsStock(shop, 1)).toEqual({ stock: 10, stock_locked: 2 })
    // A payment whose amount differs is kept for the books, never settled.
    expect(await incidents()).toEqual(name.includes('amount') ? [{ trade_no: tradeNo, amount_fen: 1 }] : [])
  })

  it('credit a second payment of a trade already paid another way to the balance, once', async () => {
    const { tradeNo } = await preparedOrder()
    await notify('wechat', paymentOf(tradeNo))
    const twice = paymentOf(tradeNo, { channel: 'alipay', providerTradeId: 'ali-1' })
    expect((await notify('alipay', twice)).body).toBe('success')
    expect((await notify('alipay', twice)).body).toBe('success')
    expect(await balanceOf(shop, ME)).toBe(1600)
    expect(await ledgerOf(shop)).toEqual([{ amount_fen: 1600, kind: 'credit' }])
  })

  it('have no sandbox confirmation beside live providers', async () => {
    expect((await shop.send(endpoints.sandbox.confirm, { provider: 'wechat', prepayid: 'x' }, { token })).status).toBe(
      404,
    )
  })
})

describe('asking the providers', () => {
  it('settles a prepared trade that no notice settled, once it is old enough', async () => {
    const { order, tradeNo } = await preparedOrder()
    providers.states.set(tradeNo, { state: 'paid', payment: paymentOf(tradeNo) })
    shop.advance(59_000)
    expect(await shop.app.services.payments.sweepUnsettled()).toBe(0)
    expect(providers.queried).toEqual([])
    shop.advance(2_000)
    expect(await shop.app.services.payments.sweepUnsettled()).toBe(1)
    expect(await orderStatus(shop, order)).toBe(ORDER.paid)
    expect(await shop.app.services.payments.sweepUnsettled()).toBe(0)
    expect(providers.queried).toEqual([tradeNo])
  })

  it('asks an unpaid trade again at its pace and gives it up once its time is past', async () => {
    const { tradeNo } = await preparedOrder()
    const sweep = () => shop.app.services.payments.sweepUnsettled()
    shop.advance(61_000)
    await sweep()
    await sweep()
    expect(providers.queried).toEqual([tradeNo])
    shop.advance(61_000)
    await sweep()
    expect(providers.queried).toEqual([tradeNo, tradeNo])
    shop.advance(31 * 60_000)
    await sweep()
    expect((await tradeRow(shop, tradeNo)).abandoned_at).not.toBeNull()
    shop.advance(61_000)
    await sweep()
    expect(providers.queried).toHaveLength(3)
  })

  it('asks before unpaid orders expire, so a payment made at the last moment keeps them', async () => {
    const { order, tradeNo } = await preparedOrder()
    const unprepared = await placeOrder(shop, token, [[2, 1]])
    providers.states.set(tradeNo, { state: 'paid', payment: paymentOf(tradeNo) })
    shop.advance(31 * 60_000)
    expect(await expireUnpaid(shop.app.services)).toBe(1)
    expect(await orderStatus(shop, order)).toBe(ORDER.paid)
    expect(await orderStatus(shop, unprepared)).toBe(ORDER.cancelled)
  })

  it('settles at start what was paid while the store was down', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-payments-'))
    const settings = { databasePath: path.join(dir, 'store.db') }
    let clock = shop.now()
    const deps = { now: () => clock, payments: providers }
    try {
      await shop.close()
      shop = await openShop(settings, deps)
      token = await shop.register(ME)
      const { order, tradeNo } = await preparedOrder()
      await shop.close()

      providers.states.set(tradeNo, { state: 'paid', payment: paymentOf(tradeNo) })
      clock += 10 * 60_000
      shop = await openShop(settings, deps)
      await shop.app.ready()
      expect(await orderStatus(shop, order)).toBe(ORDER.paid)
    } finally {
      await shop.close()
      shop = await openShop({}, { payments: providers })
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a payment for orders that expired', () => {
  it('brings the orders back when their goods can be reserved again', async () => {
    const { order, tradeNo } = await preparedOrder()
    shop.advance(31 * 60_000)
    await expireUnpaid(shop.app.services)
    expect(await orderStatus(shop, order)).toBe(ORDER.cancelled)
    expect(await goodsStock(shop, 1)).toEqual({ stock: 10, stock_locked: 0 })
    expect((await notify('wechat', paymentOf(tradeNo))).status).toBe(200)
    expect(await orderStatus(shop, order)).toBe(ORDER.paid)
    expect(await goodsStock(shop, 1)).toEqual({ stock: 8, stock_locked: 0 })
    expect(await ledgerOf(shop)).toEqual([])
  })

  it('credits the amount to the balance when the member cancelled the order, leaving it cancelled', async () => {
    const { order, tradeNo } = await preparedOrder()
    expect((await shop.send(endpoints.order.cancel, { orderId: order }, { token })).body).toEqual({
      code: 1,
      msg: '取消订单成功',
    })
    expect((await notify('wechat', paymentOf(tradeNo))).status).toBe(200)
    expect(await orderStatus(shop, order)).toBe(ORDER.cancelled)
    expect(await goodsStock(shop, 1)).toEqual({ stock: 10, stock_locked: 0 })
    expect(await ledgerOf(shop)).toEqual([{ amount_fen: 1600, kind: 'credit' }])
  })

  it('credits the amount to the balance when the goods are gone', async () => {
    const { order, tradeNo } = await preparedOrder()
    shop.advance(31 * 60_000)
    await expireUnpaid(shop.app.services)
    await setGoods(shop, 1, { stock_locked: 9 })
    expect((await notify('wechat', paymentOf(tradeNo))).status).toBe(200)
    expect(await orderStatus(shop, order)).toBe(ORDER.cancelled)
    expect(await goodsStock(shop, 1)).toEqual({ stock: 10, stock_locked: 9 })
    expect(await balanceOf(shop, ME)).toBe(1600)
    expect(await ledgerOf(shop)).toEqual([{ amount_fen: 1600, kind: 'credit' }])
    expect(await notify('wechat', paymentOf(tradeNo))).toMatchObject({ status: 200 })
    expect(await balanceOf(shop, ME)).toBe(1600)
  })
})
