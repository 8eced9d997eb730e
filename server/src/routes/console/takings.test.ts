import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleEndpoints, TAKINGS_DAYS, type ChannelTakings, type Takings } from '@qhxs/protocol'
import { openSecondShop } from '../../testing/cart'
import {
  payBySandboxAlipay,
  payBySandboxWechat,
  payFromOwnBalance,
  placeOrder,
  placeOrders,
  rechargeBySandboxWechat,
} from '../../testing/pay'
import { refundLine } from '../../testing/returns'
import { openShop, type TestShop } from '../../testing/shop'
import { addStaff, consoleSend, staffSession } from '../../testing/staff'

// The store's clock starts at 2026-12-23 10:00 in the store's time (02:00 UTC).
const HOUR = 60 * 60_000
const ME = '13800138000'

let shop: TestShop
let token: string

beforeEach(async () => {
  shop = await openShop()
  token = await shop.register(ME)
  await addStaff(shop, '老王', 'manager')
})
afterEach(() => shop.close())

async function takings(day?: string): Promise<Takings> {
  const session = await staffSession(shop, '老王')
  const { body } = await consoleSend(shop, consoleEndpoints.takings.days, day ? { day } : {}, { session })
  expect(body.code, body.msg).toBe(1)
  return body.data!
}

const figures = (channels: ChannelTakings[]) =>
  Object.fromEntries(channels.map((c) => [c.channel, [c.paid, c.orders, c.refunded, c.refunds]]))
const dayOf = (t: Takings, day: string) => figures(t.days.find((d) => d.day === day)?.channels ?? [])

describe('the takings', () => {
  it('sums what orders paid and refunds paid back, per store day and channel, from real payments', async () => {
    // 23 Dec: a top-up (not takings), two shops' orders paid from it in one trade, one order each by WeChat Pay and Alipay.
    await rechargeBySandboxWechat(shop, token, 200)
    const { goodsId: fish } = await openSecondShop(shop)
    const both = await placeOrders(shop, token, [
      [1, 2],
      [fish, 1],
    ])
    await payFromOwnBalance(shop, token, both)
    const orange = await placeOrder(shop, token, [[2, 1]])
    await payBySandboxWechat(shop, token, [orange])
    await payBySandboxAlipay(shop, token, [await placeOrder(shop, token, [[3, 1]])])
    // The apples (2 × 8) go back to the balance they came from.
    await refundLine(shop, token, both[0]!)
    // An order placed and never paid is no takings.
    await placeOrder(shop, token, [[1, 1]])
    // The next day the orange goes back through WeChat Pay.
    shop.advance(24 * HOUR)
    await refundLine(shop, token, orange)
    // 25 Dec 00:30 in the store's time is still 24 Dec in UTC: it counts on the 25th.
    shop.advance(14 * HOUR + 30 * 60_000)
    await payBySandboxWechat(shop, token, [await placeOrder(shop, token, [[1, 3]])])

    const month = await takings('2026-12-25')
    expect(month.day).toBe('2026-12-25')
    expect(month.days).toHaveLength(TAKINGS_DAYS)
    expect([month.days[0]?.day, month.days.at(-1)?.day]).toEqual(['2026-11-26', '2026-12-25'])
    // [paid, orders, refunded, refunds]
    expect(dayOf(month, '2026-12-23')).toEqual({
      balance: [46, 2, 16, 1],
      wechat: [19.99, 1, 0, 0],
      alipay: [12.5, 1, 0, 0],
    })
    expect(dayOf(month, '2026-12-24')).toEqual({
      balance: [0, 0, 0, 0],
      wechat: [0, 0, 19.99, 1],
      alipay: [0, 0, 0, 0],
    })
    expect(dayOf(month, '2026-12-25')).toEqual({ balance: [0, 0, 0, 0], wechat: [24, 1, 0, 0], alipay: [0, 0, 0, 0] })
    expect(figures(month.span)).toEqual({
      balance: [46, 2, 16, 1],
      wechat: [43.99, 2, 19.99, 1],
      alipay: [12.5, 1, 0, 0],
    })

    // Today is the store's own day, the 25th; thirty days ending the 24th no longer hold the 25th's payment.
    expect((await takings()).day).toBe('2026-12-25')
    expect(figures((await takings('2026-12-24')).span).wechat).toEqual([19.99, 1, 19.99, 1])
  })

  it('adds whole fen, so many small amounts come out exact', async () => {
    const session = await staffSession(shop, '老王')
    await shop.app.db.updateTable('goods').set({ price_fen: 10 }).where('id', '=', 1).execute()
    for (let i = 0; i < 3; i++) await payBySandboxWechat(shop, token, [await placeOrder(shop, token, [[1, 1]])])
    const { body } = await consoleSend(shop, consoleEndpoints.takings.days, {}, { session })
    // 0.1 + 0.1 + 0.1 is 0.30000000000000004 in floating point.
    expect(figures(body.data!.span).wechat).toEqual([0.3, 3, 0, 0])
  })

  it('counts a refund to the balance kept before refunds recorded when they were done, on the day it began', async () => {
    const paid = await placeOrder(shop, token, [[1, 2]])
    await rechargeBySandboxWechat(shop, token, 200)
    await payFromOwnBalance(shop, token, [paid])
    await refundLine(shop, token, paid)
    // Now a refund to the balance keeps the moment it was done, as a provider's does.
    const kept = await shop.app.db.selectFrom('refund_payment').select('refunded_at').executeTakeFirstOrThrow()
    expect(kept.refunded_at).toBe(shop.now())
    await shop.app.db.updateTable('refund_payment').set({ refunded_at: null }).execute()
    shop.advance(24 * HOUR)
    expect(figures((await takings()).span).balance).toEqual([16, 1, 16, 1])
  })

  it.each([['2026-02-30'], ['2026-13-01'], ['2026-00-10']])('refuses %s, which is no day', async (day) => {
    const session = await staffSession(shop, '老王')
    const { body } = await consoleSend(shop, consoleEndpoints.takings.days, { day }, { session })
    expect(body).toEqual({ code: 0, msg: '日期不正确' })
  })
})
