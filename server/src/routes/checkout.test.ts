import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints, ORDER, type SubmitOrderBody } from '@qhxs/protocol'
import { addAddress, fillCart, goodsStock, openSecondShop, setGoods, SHENZHEN } from '../testing/cart'
import { payFromBalance, placeOrder } from '../testing/pay'
import { openShop, type TestShop } from '../testing/shop'
import { quotas } from '../settings'

let shop: TestShop
let token: string
let fish: number
beforeEach(async () => {
  shop = await openShop()
  token = await shop.register('13800138000')
  fish = (await openSecondShop(shop)).goodsId
})
afterEach(async () => shop.close())

const { checkout } = endpoints
const BAD_INPUT = { code: 0, msg: '参数错误' }

const settle = (lines: [cartId: number, quantity: number][], t = token) =>
  shop.send(
    checkout.choose,
    { goodsIds: lines.map(([id]) => String(id)), goodsNums: lines.map(([, n]) => String(n)) },
    { token: t },
  )
const chosen = async (t = token) => (await shop.send(checkout.chosen, undefined, { token: t })).body
/** What the confirmation screen sends: the chosen groups and the address record, whole, as received. */
const confirmation = async (t = token): Promise<SubmitOrderBody> => {
  const mailingAddress = (await shop.send(checkout.defaultAddress, undefined, { token: t })).body
  if (!mailingAddress) throw new Error('no default address')
  return { mailingAddress, carinfo: (await chosen(t)).categoryvoList ?? [] }
}
const submit = (body: SubmitOrderBody, t = token) => shop.send(checkout.submit, body, { token: t })
const orders = () => shop.app.db.selectFrom('orders').selectAll().orderBy('id').execute()
const orderItems = () => shop.app.db.selectFrom('order_item').selectAll().orderBy('id').execute()
const cartIds = async () =>
  (await shop.app.db.selectFrom('cart_line').select('id').orderBy('id').execute()).map((r) => r.id)

describe('settling', () => {
  it('keeps the chosen lines with the quantities sent, by shop in ticking order, at the prices of now', async () => {
    const [apple, orange, fishLine] = await fillCart(shop, token, [
      [1, 2],
      [2, 1],
      [fish, 1],
    ])
    expect(
      (
        await settle([
          [fishLine!, 2],
          [orange!, 1],
          [apple!, 3],
        ])
      ).body,
    ).toEqual({ code: 1, msg: '成功' })
    await setGoods(shop, 1, { price_fen: 650 })
    expect(await chosen()).toEqual({
      code: 1,
      msg: '成功',
      categoryvoList: [
        {
          shopId: 2,
          shopName: '海鲜铺',
          goodsList: [
            {
              cartId: fishLine,
              goodsId: fish,
              goodsName: '带鱼',
              goodsThumbnail: '/upload/goods/fish.png',
              goodsPrice: 30,
              cartNumber: 2,
            },
          ],
        },
        {
          shopId: 1,
          shopName: '自营',
          goodsList: [
            {
              cartId: orange,
              goodsId: 2,
              goodsName: '商品orange',
              goodsThumbnail: '/upload/goods/orange/thumb.png',
              goodsPrice: 19.99,
              cartNumber: 1,
            },
            {
              cartId: apple,
              goodsId: 1,
              goodsName: '商品apple',
              goodsThumbnail: '/upload/goods/apple/thumb.png',
              goodsPrice: 6.5,
              cartNumber: 3,
            },
          ],
        },
      ],
    })
    // Settling again replaces the set.
    await settle([[apple!, 1]])
    expect((await chosen()).categoryvoList?.flatMap((s) => s.goodsList.map((l) => [l.cartId, l.cartNumber]))).toEqual([
      [apple, 1],
    ])
  })

  it.each<[string, () => Promise<unknown>, [number, number][], string]>([
    [
      "another member's line",
      async () => {
        const other = await shop.register('13900139000')
        await fillCart(shop, other, [[3, 1]])
      },
      [
        [1, 1],
        [3, 1],
      ],
      '购物车中没有所选商品，请刷新购物车',
    ],
    ['a line that is not there', async () => {}, [[99, 1]], '购物车中没有所选商品，请刷新购物车'],
    ['more than the stock', async () => {}, [[1, 11]], '商品apple库存不足'],
    [
      'more than unpaid orders leave',
      async () => setGoods(shop, 2, { stock_locked: 9 }),
      [
        [1, 1],
        [2, 2],
      ],
      '商品orange库存不足',
    ],
    ['goods taken off sale', async () => setGoods(shop, 1, { on_sale: 0 }), [[1, 1]], '商品apple已下架'],
  ])('refuses %s and keeps the set chosen before', async (_case, arrange, lines, msg) => {
    await fillCart(shop, token, [
      [1, 1],
      [2, 1],
    ])
    await settle([[2, 1]])
    await arrange()
    expect((await settle(lines)).body).toEqual({ code: 0, msg })
    expect((await chosen()).categoryvoList?.flatMap((s) => s.goodsList.map((l) => l.cartId))).toEqual([2])
  })

  it.each<[string, unknown]>([
    ['lists of different lengths', { goodsIds: ['1', '2'], goodsNums: ['1'] }],
    ['one line twice', { goodsIds: ['1', '1'], goodsNums: ['1', '2'] }],
    ['a quantity of 0', { goodsIds: ['1'], goodsNums: ['0'] }],
    ['a quantity of 10000', { goodsIds: ['1'], goodsNums: ['10000'] }],
    ['a quantity that is no number', { goodsIds: ['1'], goodsNums: ['x'] }],
    ['an id that is no id', { goodsIds: ['1.0'], goodsNums: ['1'] }],
    ['empty lists', { goodsIds: [], goodsNums: [] }],
    [
      '201 lines',
      {
        goodsIds: Array.from({ length: 201 }, (_, i) => String(i + 1)),
        goodsNums: Array.from({ length: 201 }, () => '1'),
      },
    ],
  ])('refuses %s with 400', async (_case, body) => {
    await fillCart(shop, token, [
      [1, 1],
      [2, 1],
    ])
    const sent = await shop.send(checkout.choose, undefined, { token, body })
    expect([sent.status, sent.body]).toEqual([400, BAD_INPUT])
  })

  it('asks a visitor to sign in, and answers a member with nothing chosen with a message', async () => {
    expect((await shop.send(checkout.choose, { goodsIds: ['1'], goodsNums: ['1'] })).body).toEqual({
      code: 0,
      msg: '请先登录',
    })
    expect((await shop.send(checkout.chosen)).body).toEqual({ code: 0, msg: '请先登录' })
    expect(await chosen()).toEqual({ code: 0, msg: '请先在购物车中选择要结算的商品' })
  })
})

describe('placing the order', () => {
  beforeEach(async () => {
    await addAddress(shop, token)
  })

  it('places one order per shop from the store records, holds the stock and empties the chosen lines from the cart', async () => {
    const [apple, orange, fishLine, pear] = await fillCart(shop, token, [
      [1, 2],
      [2, 1],
      [fish, 1],
      [3, 1],
    ])
    await settle([
      [apple!, 3],
      [fishLine!, 2],
      [orange!, 1],
    ])
    const body = await confirmation()
    // What travels with the lines is not what the order is priced from.
    const priced = body.carinfo.map((s) => ({
      ...s,
      goodsList: s.goodsList.map((l) => ({ ...l, goodsPrice: 0.01, goodsName: '白送' })),
    }))
    const placed = await submit({ ...body, carinfo: priced })
    expect(placed.body).toEqual({ code: 1, msg: '下单成功', categoryvoList: [1, 2] })

    const [own, sea] = await orders()
    expect(own).toMatchObject({
      member_id: 1,
      shop_id: 1,
      status: ORDER.unpaid,
      total_fen: 3 * 800 + 1999,
      created_at: shop.now(),
      expires_at: shop.now() + 30 * 60_000,
      paid_at: null,
      cancelled_at: null,
      recipient_name: '张三',
      recipient_phone: '13800138000',
      province_name: '广东省',
      city_name: '深圳市',
      area_name: '南山区',
      street: '科技园1号',
      address_id: 1,
    })
    expect(sea).toMatchObject({ shop_id: 2, status: ORDER.unpaid, total_fen: 2 * 3000 })
    expect(own?.trade_no).toMatch(/^[0-9a-f]{32}$/)
    expect(own?.trade_no).not.toBe(sea?.trade_no)
    // The store's time of placing, UTC+8, then eight random digits.
    expect(own?.order_no).toMatch(/^2026122310\d{12}$/)
    expect(
      (await orderItems()).map((i) => [
        i.order_id,
        i.goods_id,
        i.goods_name,
        i.goods_thumbnail,
        i.price_fen,
        i.quantity,
      ]),
    ).toEqual([
      [1, 1, '商品apple', '/upload/goods/apple/thumb.png', 800, 3],
      [1, 2, '商品orange', '/upload/goods/orange/thumb.png', 1999, 1],
      [2, fish, '带鱼', '/upload/goods/fish.png', 3000, 2],
    ])
    expect([await goodsStock(shop, 1), await goodsStock(shop, 2), await goodsStock(shop, fish)]).toEqual([
      { stock: 10, stock_locked: 3 },
      { stock: 10, stock_locked: 1 },
      { stock: 5, stock_locked: 2 },
    ])
    expect(await cartIds()).toEqual([pear])
    expect(await chosen()).toEqual({ code: 0, msg: '请先在购物车中选择要结算的商品' })
  })

  it('copies the address, so changing it later leaves the order as it was', async () => {
    await fillCart(shop, token, [[1, 1]])
    await settle([[1, 1]])
    await submit(await confirmation())
    await shop.send(endpoints.address.change, { ...SHENZHEN, mailingAddress: '新地址', mailingAddressId: 1 }, { token })
    expect((await orders())[0]?.street).toBe('科技园1号')
  })

  it('places nothing when one shop is short, and names the goods that ran short', async () => {
    await fillCart(shop, token, [
      [1, 2],
      [fish, 3],
      [2, 1],
    ])
    await settle([
      [1, 2],
      [2, 3],
      [3, 1],
    ])
    const body = await confirmation()
    // Others' unpaid orders took the fish and the orange meanwhile.
    await setGoods(shop, fish, { stock_locked: 4 })
    await setGoods(shop, 2, { stock_locked: 10 })
    expect((await submit(body)).body).toEqual({ code: 0, msg: '带鱼、商品orange库存不足' })
    expect(await orders()).toEqual([])
    expect(await orderItems()).toEqual([])
    expect(await goodsStock(shop, 1)).toEqual({ stock: 10, stock_locked: 0 })
    expect(await cartIds()).toEqual([1, 2, 3])
    expect((await chosen()).categoryvoList).toHaveLength(2)
  })

  it.each<[string, (body: SubmitOrderBody) => SubmitOrderBody]>([
    [
      'a quantity other than chosen',
      (b) => ({
        ...b,
        carinfo: b.carinfo.map((s) => ({ ...s, goodsList: s.goodsList.map((l) => ({ ...l, cartNumber: 1 })) })),
      }),
    ],
    ['a line left out', (b) => ({ ...b, carinfo: b.carinfo.slice(1) })],
    [
      'a line not chosen',
      (b) => ({ ...b, carinfo: [...b.carinfo, { shopId: 1, goodsList: [{ cartId: 3, cartNumber: 1 }] }] }),
    ],
    ['a line twice', (b) => ({ ...b, carinfo: [...b.carinfo, b.carinfo[0]!] })],
    [
      'a line under another shop',
      (b) => ({ ...b, carinfo: b.carinfo.map((s) => ({ ...s, shopId: s.shopId === 1 ? 2 : 1 })) }),
    ],
  ])('refuses a confirmation with %s and places nothing', async (_case, tamper) => {
    await fillCart(shop, token, [
      [1, 2],
      [fish, 2],
      [3, 1],
    ])
    await settle([
      [1, 2],
      [2, 2],
    ])
    expect((await submit(tamper(await confirmation()))).body).toEqual({
      code: 0,
      msg: '订单商品有变化，请返回购物车重新结算',
    })
    expect(await orders()).toEqual([])
  })

  it("refuses another member's address, an unknown one, goods gone off sale and a set already placed", async () => {
    const other = await shop.register('13900139000')
    const strangers = await addAddress(shop, other)
    await fillCart(shop, token, [[1, 1]])
    await settle([[1, 1]])
    const body = await confirmation()
    for (const mailingAddressId of [strangers, 99]) {
      expect((await submit({ ...body, mailingAddress: { mailingAddressId } })).body).toEqual({
        code: 0,
        msg: '收货地址不存在，请重新选择',
      })
    }
    await setGoods(shop, 1, { on_sale: 0 })
    expect((await submit(body)).body).toEqual({ code: 0, msg: '商品apple已下架' })
    await setGoods(shop, 1, { on_sale: 1 })
    expect((await submit(body)).body.code).toBe(1)
    expect((await submit(body)).body).toEqual({ code: 0, msg: '请先在购物车中选择要结算的商品' })
    expect(await orders()).toHaveLength(1)
    expect((await submit(body, other)).body).toEqual({ code: 0, msg: '请先在购物车中选择要结算的商品' })
    expect((await submit(body, 'forged')).body).toEqual({ code: 0, msg: '请先登录' })
  })

  it('places one set of orders for two submissions of one chosen set at once', async () => {
    await fillCart(shop, token, [
      [1, 1],
      [fish, 1],
    ])
    await settle([
      [1, 1],
      [2, 1],
    ])
    const body = await confirmation()
    const replies = await Promise.all([submit(body), submit(body), submit(body)])
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 0, 1])
    expect(await orders()).toHaveLength(2)
    expect([await goodsStock(shop, 1), await goodsStock(shop, fish)]).toEqual([
      { stock: 10, stock_locked: 1 },
      { stock: 5, stock_locked: 1 },
    ])
  })

  it('sells exactly the last 3 units to 50 members checking out and paying at once, on a database file or PostgreSQL', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-last-units-'))
    // Commits shared by requests in flight together are what this is about: a real file, synced, or
    // on the PostgreSQL run that run's database, where the racers' transactions are refused and run again.
    const roomy = { smsPerClientPerHour: 100, smsPerMinute: 100, smsPerHour: 100, codeSendsPerClientPerDay: 100 }
    const onFile = process.env.STORE_TEST_DATABASE === 'postgres' ? {} : { databasePath: path.join(dir, 'store.db') }
    const busy = await openShop({ ...onFile, quotas: { ...quotas(), ...roomy } })
    try {
      await setGoods(busy, 1, { stock: 3 })
      const phones = Array.from({ length: 50 }, (_, i) => `1350000${String(i).padStart(4, '0')}`)
      const tokens: string[] = []
      for (const phone of phones) tokens.push(await busy.register(phone))
      const outcomes = await Promise.all(
        tokens.map(async (t, i) => {
          try {
            await payFromBalance(busy, phones[i]!, t, [await placeOrder(busy, t, [[1, 1]])])
            return 'sold'
          } catch (error) {
            return (error as Error).message
          }
        }),
      )
      expect(outcomes.filter((o) => o === 'sold')).toHaveLength(3)
      expect(new Set(outcomes.filter((o) => o !== 'sold'))).toEqual(new Set(['placing: 商品apple库存不足']))
      expect(await goodsStock(busy, 1)).toEqual({ stock: 0, stock_locked: 0 })
      const paid = await busy.app.db.selectFrom('orders').select('status').where('status', '=', ORDER.paid).execute()
      expect(paid).toHaveLength(3)
    } finally {
      await busy.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('places one order when two members order the last unit at once', async () => {
    const other = await shop.register('13900139000')
    await addAddress(shop, other)
    for (const t of [token, other]) {
      await fillCart(shop, t, [[fish, 1]])
    }
    await settle([[1, 1]])
    await settle([[2, 1]], other)
    await setGoods(shop, fish, { stock: 1 })
    const bodies = [await confirmation(), await confirmation(other)]
    const replies = await Promise.all([submit(bodies[0]!), submit(bodies[1]!, other)])
    expect(replies.map((r) => r.body).sort((a, b) => b.code - a.code)).toEqual([
      { code: 1, msg: '下单成功', categoryvoList: [1] },
      { code: 0, msg: '带鱼库存不足' },
    ])
    expect(await goodsStock(shop, fish)).toEqual({ stock: 1, stock_locked: 1 })
  })

  it.each<[string, unknown]>([
    ['no address', { carinfo: [] }],
    ['an address id 0', { mailingAddress: { mailingAddressId: 0 }, carinfo: [] }],
    ['no lines field', { mailingAddress: { mailingAddressId: 1 } }],
    [
      'a line without its quantity',
      { mailingAddress: { mailingAddressId: 1 }, carinfo: [{ shopId: 1, goodsList: [{ cartId: 1 }] }] },
    ],
    [
      'a quantity of 0',
      { mailingAddress: { mailingAddressId: 1 }, carinfo: [{ shopId: 1, goodsList: [{ cartId: 1, cartNumber: 0 }] }] },
    ],
    [
      'a quantity of 1.5',
      {
        mailingAddress: { mailingAddressId: 1 },
        carinfo: [{ shopId: 1, goodsList: [{ cartId: 1, cartNumber: 1.5 }] }],
      },
    ],
    ['a shop with no lines', { mailingAddress: { mailingAddressId: 1 }, carinfo: [{ shopId: 1, goodsList: [] }] }],
  ])('refuses %s with 400', async (_case, body) => {
    await fillCart(shop, token, [[1, 1]])
    await settle([[1, 1]])
    const sent = await shop.send(checkout.submit, undefined, { token, body })
    expect([sent.status, sent.body]).toEqual([400, BAD_INPUT])
    expect(await orders()).toEqual([])
  })
})

describe('unpaid orders running out of time', () => {
  const placeOrder = async (goods: [number, number][]) => {
    await fillCart(shop, token, goods)
    const ids = await cartIds()
    await settle(ids.map((id, at) => [id, goods[at]![1]]))
    expect((await submit(await confirmation())).body.code).toBe(1)
  }
  const statuses = async () => (await orders()).map((o) => [o.id, o.status])

  beforeEach(async () => {
    await addAddress(shop, token)
  })

  it('are cancelled once their time is up and give their stock back exactly once', async () => {
    await placeOrder([
      [1, 3],
      [fish, 2],
    ])
    const { orders: service } = shop.app.services
    shop.advance(30 * 60_000 - 1)
    expect(await service.sweepExpired()).toBe(0)
    expect(await statuses()).toEqual([
      [1, ORDER.unpaid],
      [2, ORDER.unpaid],
    ])
    shop.advance(1)
    expect(await service.sweepExpired()).toBe(2)
    expect(await statuses()).toEqual([
      [1, ORDER.cancelled],
      [2, ORDER.cancelled],
    ])
    expect((await orders())[0]?.cancelled_at).toBe(shop.now())
    const released = [await goodsStock(shop, 1), await goodsStock(shop, fish)]
    expect(released).toEqual([
      { stock: 10, stock_locked: 0 },
      { stock: 5, stock_locked: 0 },
    ])
    // Another sweep, and a cancel racing it, find nothing left to release.
    await setGoods(shop, 1, { stock_locked: 4 })
    expect(await Promise.all([service.sweepExpired(), service.sweepExpired(), service.cancelUnpaid(1)])).toEqual([
      0,
      0,
      { msg: '订单已不是待付款状态' },
    ])
    expect(await goodsStock(shop, 1)).toEqual({ stock: 10, stock_locked: 4 })
  })

  it('are all swept though one of them cannot give its stock back, and that one stays as it was', async () => {
    await placeOrder([
      [fish, 1],
      [1, 2],
    ])
    // Someone set the fish's held stock by hand below what its order holds.
    await setGoods(shop, fish, { stock_locked: 0 })
    shop.advance(30 * 60_000)
    await expect(shop.app.services.orders.sweepExpired()).rejects.toThrow('1 expired orders could not be cancelled')
    expect(await statuses()).toEqual([
      [1, ORDER.unpaid],
      [2, ORDER.cancelled],
    ])
    expect(await goodsStock(shop, 1)).toEqual({ stock: 10, stock_locked: 0 })
  })

  it('leave orders that are no longer unpaid alone', async () => {
    await placeOrder([[1, 3]])
    await shop.app.db.updateTable('orders').set({ status: ORDER.paid, paid_at: shop.now() }).execute()
    shop.advance(31 * 60_000)
    expect(await shop.app.services.orders.sweepExpired()).toBe(0)
    expect(await statuses()).toEqual([[1, ORDER.paid]])
    expect(await goodsStock(shop, 1)).toEqual({ stock: 10, stock_locked: 3 })
  })

  it('take the time to pay from ORDER_PAY_MINUTES', async () => {
    await shop.close()
    shop = await openShop({ orderPayMinutes: 5 })
    token = await shop.register('13800138000')
    fish = (await openSecondShop(shop)).goodsId
    await addAddress(shop, token)
    await placeOrder([[1, 1]])
    expect((await orders())[0]?.expires_at).toBe(shop.now() + 5 * 60_000)
  })

  it('are swept by the store on its own timer, which stops when the store closes', async () => {
    await shop.close()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      // The timer is SQLite's; on PostgreSQL the rounds are queued (jobs/index.test.ts).
      shop = await openShop({ databasePath: ':memory:' })
      token = await shop.register('13800138000')
      await addAddress(shop, token)
      await placeOrder([[1, 2]])
      shop.advance(30 * 60_000)
      expect(await statuses()).toEqual([[1, ORDER.unpaid]])
      await vi.advanceTimersByTimeAsync(60_000)
      await vi.waitFor(async () => expect(await statuses()).toEqual([[1, ORDER.cancelled]]))
      expect(await goodsStock(shop, 1)).toEqual({ stock: 10, stock_locked: 0 })
      await shop.close()
      expect(vi.getTimerCount()).toBe(0)
      shop = await openShop()
    } finally {
      vi.useRealTimers()
    }
  })

  it('are swept when the store starts again after being down past their time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-expiry-'))
    const settings = { databasePath: path.join(dir, 'store.db') }
    let clock = shop.now()
    const deps = { now: () => clock }
    try {
      await shop.close()
      shop = await openShop(settings, deps)
      token = await shop.register('13800138000')
      fish = (await openSecondShop(shop)).goodsId
      await addAddress(shop, token)
      await placeOrder([
        [1, 2],
        [fish, 1],
      ])
      await shop.close()

      clock += 45 * 60_000
      shop = await openShop(settings, deps)
      await shop.app.ready()
      expect(await statuses()).toEqual([
        [1, ORDER.cancelled],
        [2, ORDER.cancelled],
      ])
      expect([await goodsStock(shop, 1), await goodsStock(shop, fish)]).toEqual([
        { stock: 10, stock_locked: 0 },
        { stock: 5, stock_locked: 0 },
      ])
    } finally {
      await shop.close()
      shop = await openShop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe("one member's hold on the stock", () => {
  const order = async (goods: [number, number][], t = token) => {
    const ids = await fillCart(shop, t, goods)
    await settle(
      ids.map((id, at) => [id, goods[at]![1]]),
      t,
    )
    return (await submit(await confirmation(t), t)).body
  }
  const unpaid = async () => (await orders()).filter((o) => o.status === ORDER.unpaid).length

  beforeEach(async () => {
    await addAddress(shop, token)
    for (const goodsId of [1, 2]) await setGoods(shop, goodsId, { stock: 1000 })
  })

  it('is at most five unpaid orders, each shop of a placement counting, until one is cancelled', async () => {
    const tooMany = { code: 0, msg: '待支付订单最多5笔，请先支付或取消已有订单' }
    for (let i = 0; i < 4; i++) expect((await order([[1, 1]])).code).toBe(1)
    expect(
      await order([
        [2, 1],
        [fish, 1],
      ]),
    ).toEqual(tooMany)
    expect(await unpaid()).toBe(4)
    expect(await goodsStock(shop, 1)).toMatchObject({ stock_locked: 4 })
    expect((await order([[2, 1]])).code).toBe(1)
    expect(await order([[1, 1]])).toEqual(tooMany)
    const [first] = await orders()
    await shop.send(endpoints.order.cancel, { orderId: first!.id }, { token })
    expect((await order([[1, 1]])).code).toBe(1)
  })

  it('is at most twenty units of one goods over the unpaid orders; paid ones and other members do not count', async () => {
    expect((await order([[1, 15]])).code).toBe(1)
    expect(
      await order([
        [1, 6],
        [2, 1],
      ]),
    ).toEqual({ code: 0, msg: '商品apple每人待支付最多20件，请先支付或取消已有订单' })
    expect(await goodsStock(shop, 1)).toMatchObject({ stock_locked: 15 })
    expect((await order([[1, 5]])).code).toBe(1)
    const other = await shop.register('13900139000')
    await addAddress(shop, other)
    expect((await order([[1, 20]], other)).code).toBe(1)
    await payFromBalance(
      shop,
      '13800138000',
      token,
      (await orders()).filter((o) => o.member_id === 1).map((o) => o.id),
    )
    expect((await order([[1, 20]])).code).toBe(1)
  })
})
