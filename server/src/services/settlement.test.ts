import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints, ORDER } from '@qhxs/protocol'
import { setGoods } from '../testing/cart'
import { balanceOf, ledgerOf, placeOrder, setBalance, tradeFor } from '../testing/pay'
import { openShop, type TestShop } from '../testing/shop'
import { quotas } from '../settings'

const ME = '13800138000'
let shop: TestShop
let token: string
beforeEach(async () => {
  // One member here holds 50 unpaid orders of one goods at once, far past a shopper's caps.
  shop = await openShop({ quotas: { ...quotas(), unpaidOrdersPerMember: 50, unpaidUnitsPerGoods: 50 } })
  token = await shop.register(ME)
  await setGoods(shop, 1, { stock: 100 })
})
afterEach(async () => shop.close())

const pay = (trade: { outTradeNo: string; ordersTotalMoney: number }) =>
  shop.send(
    endpoints.pay.balance,
    { outTradeNo: trade.outTradeNo, ordersTotalMoney: trade.ordersTotalMoney, subject: '' },
    { token },
  )

describe('simultaneous balance payments', () => {
  it('charge one trade once, however many arrive together', async () => {
    await setBalance(shop, ME, 100_000)
    const trade = await tradeFor(shop, token, [await placeOrder(shop, token, [[1, 1]])])
    const replies = await Promise.all(Array.from({ length: 50 }, () => pay(trade)))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.body.code !== 1).map((r) => r.body.msg))).toEqual(new Set(['订单已支付']))
    expect(await balanceOf(shop, ME)).toBe(100_000 - 800)
    expect(await ledgerOf(shop)).toEqual([{ amount_fen: -800, kind: 'payment' }])
  })

  it('of 50 trades from a balance that covers 10 settle exactly 10, and the ledger sums to the change', async () => {
    await setBalance(shop, ME, 10 * 800)
    const trades = []
    for (let i = 0; i < 50; i++) trades.push(await tradeFor(shop, token, [await placeOrder(shop, token, [[1, 1]])]))
    const replies = await Promise.all(trades.map(pay))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(10)
    expect(replies.filter((r) => r.body.msg === '余额不足')).toHaveLength(40)
    expect(await balanceOf(shop, ME)).toBe(0)
    const ledger = await ledgerOf(shop)
    expect(ledger).toHaveLength(10)
    expect(ledger.reduce((sum, e) => sum + e.amount_fen, 0)).toBe(-8000)
    const paid = await shop.app.db.selectFrom('orders').select('id').where('status', '=', ORDER.paid).execute()
    expect(paid).toHaveLength(10)
    expect(
      await shop.app.db
        .selectFrom('goods')
        .select(['stock', 'stock_locked'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow(),
    ).toEqual({ stock: 90, stock_locked: 40 })
  })
})
