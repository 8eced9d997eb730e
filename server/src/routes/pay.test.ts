import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints, ORDER } from '@qhxs/protocol'
import { goodsStock } from '../testing/cart'
import { balanceOf, ledgerOf, orderStatus, placeOrder, setBalance, tradeFor, tradeRow } from '../testing/pay'
import { openShop, type TestShop } from '../testing/shop'

const ME = '13800138000'
const OTHER = '13900139000'
let shop: TestShop
let token: string
beforeEach(async () => {
  shop = await openShop()
  token = await shop.register(ME)
})
afterEach(async () => shop.close())

const { pay, recharge, sandbox } = endpoints
const trades = async () => (await shop.app.db.selectFrom('trade').select('id').execute()).length
const balancePay = (trade: { outTradeNo: string; ordersTotalMoney: number }, t = token) =>
  shop.send(
    pay.balance,
    { outTradeNo: trade.outTradeNo, ordersTotalMoney: trade.ordersTotalMoney, subject: '' },
    { token: t },
  )

describe('the summary', () => {
  it('makes one trade for exactly the set of orders, in fen, and gives it again for the same set', async () => {
    const apples = await placeOrder(shop, token, [[1, 2]])
    const oranges = await placeOrder(shop, token, [[2, 1]])
    const both = await tradeFor(shop, token, [oranges, apples])
    expect(both).toMatchObject({ ordersTotalMoney: 35.99, subject: '商品apple、商品orange' })
    expect(both.outTradeNo).toMatch(/^[0-9a-f]{32}$/)
    expect((await tradeRow(shop, both.outTradeNo)).amount_fen).toBe(3599)
    expect(await tradeFor(shop, token, [apples, oranges, apples])).toEqual(both)
    const one = await tradeFor(shop, token, [apples])
    expect(one.outTradeNo).not.toBe(both.outTradeNo)
    expect(one.ordersTotalMoney).toBe(16)
  })

  it.each<[string, (order: number) => Promise<unknown>, string]>([
    ["another member's order", async () => {}, '订单不存在'],
    [
      'a paid order',
      async (order) => shop.app.db.updateTable('orders').set({ status: ORDER.paid }).where('id', '=', order).execute(),
      '订单已支付',
    ],
    ['a cancelled order', async (order) => shop.app.services.orders.cancelUnpaid(order), '订单已取消'],
    ['an order whose time ran out', async () => shop.advance(31 * 60_000), '订单已过期，请重新下单'],
  ])('refuses %s and makes no trade', async (name, arrange, msg) => {
    const owner = name.startsWith('another') ? await shop.register(OTHER) : token
    const order = await placeOrder(shop, owner, [[1, 1]])
    await arrange(order)
    expect((await shop.send(pay.summary, { orderIdArr: [String(order)] }, { token })).body).toEqual({ code: 0, msg })
    expect(await trades()).toBe(0)
  })

  it('refuses an empty set and a visitor', async () => {
    const order = await placeOrder(shop, token, [[1, 1]])
    expect((await shop.send(pay.summary, { orderIdArr: [] }, { token })).status).toBe(400)
    expect((await shop.send(pay.summary, { orderIdArr: [String(order)] })).body).toEqual({ code: 0, msg: '请先登录' })
    expect(await trades()).toBe(0)
  })
})

describe('paying from the balance', () => {
  it('takes the trade amount once, pays the orders and sells their reserved stock', async () => {
    await setBalance(shop, ME, 5000)
    const order = await placeOrder(shop, token, [[1, 2]])
    const trade = await tradeFor(shop, token, [order])
    expect((await balancePay(trade)).body).toEqual({ code: 1, msg: '支付成功' })
    expect(await balanceOf(shop, ME)).toBe(3400)
    expect(await ledgerOf(shop)).toEqual([{ amount_fen: -1600, kind: 'payment' }])
    expect(await orderStatus(shop, order)).toBe(ORDER.paid)
    expect(await goodsStock(shop, 1)).toEqual({ stock: 8, stock_locked: 0 })
    expect((await tradeRow(shop, trade.outTradeNo)).paid_by).toBe('balance')

    expect((await balancePay(trade)).body).toEqual({ code: 0, msg: '订单已支付' })
    expect(await balanceOf(shop, ME)).toBe(3400)
    expect(await goodsStock(shop, 1)).toEqual({ stock: 8, stock_locked: 0 })
  })

  it.each<[string, number, (trade: { outTradeNo: string; ordersTotalMoney: number }) => Promise<unknown>, string]>([
    ['a short balance', 1599, (trade) => balancePay(trade), '余额不足'],
    [
      'an amount other than the trade',
      5000,
      (trade) => balancePay({ ...trade, ordersTotalMoney: 0.01 }),
      '支付金额与订单不符',
    ],
    ['an unknown trade', 5000, (trade) => balancePay({ ...trade, outTradeNo: 'f'.repeat(32) }), '订单不存在'],
    ["another member's trade", 5000, async (trade) => balancePay(trade, await shop.register(OTHER)), '订单不存在'],
    [
      'orders whose time ran out',
      5000,
      async (trade) => {
        shop.advance(31 * 60_000)
        return balancePay(trade)
      },
      '订单已过期，请重新下单',
    ],
  ])('refuses %s and changes nothing', async (_name, money, pay, msg) => {
    await setBalance(shop, ME, money)
    const order = await placeOrder(shop, token, [[1, 2]])
    const trade = await tradeFor(shop, token, [order])
    expect(((await pay(trade)) as { body: unknown }).body).toEqual({ code: 0, msg })
    expect(await balanceOf(shop, ME)).toBe(money)
    expect(await ledgerOf(shop)).toEqual([])
    expect(await orderStatus(shop, order)).toBe(ORDER.unpaid)
    expect((await tradeRow(shop, trade.outTradeNo)).state).toBe('open')
    expect(await goodsStock(shop, 1)).toEqual({ stock: 10, stock_locked: 2 })
  })
})

describe('the sandbox provider', () => {
  const prepareWechat = (trade: { outTradeNo: string; ordersTotalMoney: number }, t = token) =>
    shop.send(
      pay.wechat,
      { out_trade_no: trade.outTradeNo, total_fee: trade.ordersTotalMoney, body: trade.outTradeNo },
      { token: t },
    )
  const prepareAlipay = (trade: { outTradeNo: string; ordersTotalMoney: number }) =>
    shop.send(
      pay.alipay,
      {
        WIDout_trade_no: trade.outTradeNo,
        WIDtotal_amount: trade.ordersTotalMoney,
        WIDsubject: '',
        WIDbody: '购买订单',
      },
      { token },
    )

  it("prepares a signed WeChat payment, double-encoded, and settles it once on the sheet's confirmation", async () => {
    const order = await placeOrder(shop, token, [[1, 1]])
    const trade = await tradeFor(shop, token, [order])
    const { body, response } = await prepareWechat(trade)
    expect(typeof response.json()).toBe('string')
    expect(Object.keys(body).sort()).toEqual([
      'appid',
      'code',
      'msg',
      'noncestr',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    expect(body).toMatchObject({
      code: 1,
      prepayid: expect.stringMatching(/^wx[0-9a-f]{32}$/),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    })
    const prepayid = body.prepayid ?? ''

    expect(
      (await shop.send(sandbox.confirm, { provider: 'wechat', prepayid }, { token: await shop.register(OTHER) })).body,
    ).toEqual({ code: 0, msg: '支付不存在' })
    expect((await shop.send(sandbox.confirm, { provider: 'wechat', prepayid }, { token })).body).toEqual({
      code: 1,
      msg: '支付成功',
    })
    expect(await orderStatus(shop, order)).toBe(ORDER.paid)
    expect((await tradeRow(shop, trade.outTradeNo)).paid_by).toBe('wechat')
    expect((await shop.send(sandbox.confirm, { provider: 'wechat', prepayid }, { token })).body).toEqual({
      code: 0,
      msg: '订单已支付',
    })
    expect(await goodsStock(shop, 1)).toEqual({ stock: 9, stock_locked: 0 })
    // The sandbox answers a query as paid once confirmed.
    expect(await shop.app.services.payments.providers.wechat.query(trade.outTradeNo)).toMatchObject({
      state: 'paid',
      payment: { amountFen: 800 },
    })
  })

  it('prepares a signed Alipay order string in msg and takes no altered one', async () => {
    const order = await placeOrder(shop, token, [[2, 1]])
    const trade = await tradeFor(shop, token, [order])
    const { body } = await prepareAlipay(trade)
    expect(body.code).toBe(1)
    const orderString = body.msg ?? ''
    const fields = new URLSearchParams(orderString)
    expect(JSON.parse(fields.get('biz_content') ?? '')).toMatchObject({
      out_trade_no: trade.outTradeNo,
      total_amount: '19.99',
    })
    const altered = orderString.replace('19.99', '0.01')
    expect((await shop.send(sandbox.confirm, { provider: 'alipay', orderString: altered }, { token })).body).toEqual({
      code: 0,
      msg: '支付不存在',
    })
    expect((await shop.send(sandbox.confirm, { provider: 'alipay', orderString }, { token })).body).toEqual({
      code: 1,
      msg: '支付成功',
    })
    expect(await orderStatus(shop, order)).toBe(ORDER.paid)
  })

  it.each<
    [
      string,
      (trade: { outTradeNo: string; ordersTotalMoney: number }) => Promise<{ body: { code: number; msg?: string } }>,
      string,
    ]
  >([
    [
      'an amount other than the trade',
      (trade) => prepareWechat({ ...trade, ordersTotalMoney: 1 }),
      '支付金额与订单不符',
    ],
    ["another member's trade", async (trade) => prepareWechat(trade, await shop.register(OTHER)), '订单不存在'],
    [
      'a paid trade',
      async (trade) => {
        await setBalance(shop, ME, 800)
        await balancePay(trade)
        return prepareAlipay(trade)
      },
      '订单已支付',
    ],
  ])('refuses to prepare %s', async (_name, prepare, msg) => {
    const trade = await tradeFor(shop, token, [await placeOrder(shop, token, [[1, 1]])])
    expect((await prepare(trade)).body).toEqual({ code: 0, msg })
    expect(await shop.app.db.selectFrom('sandbox_payment').select('ref').execute()).toEqual([])
  })
})

describe('recharge', () => {
  it.each([200, 300, 500, 1000])(
    'prepares a top-up of %i yuan that credits the balance once, on its settlement',
    async (amount) => {
      await setBalance(shop, ME, 100)
      const { body } = await shop.send(recharge.wechat, { total_fee: amount, body: '充值订单' }, { token })
      expect(body.code).toBe(1)
      expect(await balanceOf(shop, ME)).toBe(100)
      const confirm = () => shop.send(sandbox.confirm, { provider: 'wechat', prepayid: body.prepayid ?? '' }, { token })
      expect((await confirm()).body.code).toBe(1)
      expect((await confirm()).body).toEqual({ code: 0, msg: '订单已支付' })
      expect(await balanceOf(shop, ME)).toBe(100 + amount * 100)
      expect(await ledgerOf(shop)).toEqual([{ amount_fen: amount * 100, kind: 'recharge' }])
      const member = await shop.send(endpoints.member.search, undefined, { token })
      expect(member.body.categoryvoList?.[0]?.memberMoney).toBe(1 + amount)
    },
  )

  it.each([250, 1, 100, 2000])('refuses %i yuan, which is not on offer', async (amount) => {
    expect((await shop.send(recharge.wechat, { total_fee: amount, body: '充值订单' }, { token })).body).toEqual({
      code: 0,
      msg: '请选择200、300、500或1000元的充值金额',
    })
    expect(
      (
        await shop.send(
          recharge.alipay,
          { WIDtotal_amount: amount, WIDsubject: `充值${amount}元`, WIDbody: '充值订单' },
          { token },
        )
      ).body.code,
    ).toBe(0)
    expect(await trades()).toBe(0)
  })

  it('prepares an Alipay top-up as an order string in msg, and refuses a visitor', async () => {
    const { body } = await shop.send(
      recharge.alipay,
      { WIDtotal_amount: 500, WIDsubject: '充值500元', WIDbody: '充值订单' },
      { token },
    )
    expect(body.code).toBe(1)
    expect(JSON.parse(new URLSearchParams(body.msg ?? '').get('biz_content') ?? '')).toMatchObject({
      total_amount: '500.00',
      subject: '充值500元',
    })
    expect(
      (await shop.send(recharge.alipay, { WIDtotal_amount: 500, WIDsubject: '充值500元', WIDbody: '充值订单' })).body,
    ).toEqual({ code: 0, msg: '请先登录' })
  })
})
