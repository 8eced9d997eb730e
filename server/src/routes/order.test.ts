import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ALL_ORDERS, endpoints, ORDER } from '@qhxs/protocol'
import { addAddress, goodsStock, SHENZHEN, setGoods } from '../testing/cart'
import {
  balanceOf,
  orderStatus,
  payBySandboxAlipay,
  payBySandboxWechat,
  payFromBalance,
  placeOrder,
  setBalance,
  tradeFor,
} from '../testing/pay'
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

const { order, member, cart, address } = endpoints
const setStatus = (orderId: number, status: number) =>
  shop.app.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute()
const listIds = async (orderStatus: number, t = token) =>
  (await shop.send(order.list, { orderStatus }, { token: t })).body.map((o) => o.orderId)

describe('the order list', () => {
  it('gives each order with its shop, lines, status and paid total, newest first', async () => {
    const first = await placeOrder(shop, token, [
      [1, 2],
      [2, 1],
    ])
    shop.advance(1000)
    const second = await placeOrder(shop, token, [[3, 1]])
    const { body } = await shop.send(order.list, { orderStatus: ALL_ORDERS }, { token })
    expect(body.map((o) => o.orderId)).toEqual([second, first])
    expect(body[1]).toEqual({
      orderId: first,
      orderNo: expect.stringMatching(/^\d{22}$/),
      shopName: '自营',
      orderStatus: ORDER.unpaid,
      orderRefundStatus: null,
      orderTotalMoney: 35.99,
      orderCreateTime: '2026-12-23 10:01:01',
      orderItemList: [
        {
          orderItemId: expect.any(Number),
          goodsId: 1,
          goodsName: '商品apple',
          goodsThumbnail: '/upload/goods/apple/thumb.png',
          goodsNumber: 2,
          goodsPayPrice: 8,
          refundReturnStatus: null,
        },
        {
          orderItemId: expect.any(Number),
          goodsId: 2,
          goodsName: '商品orange',
          goodsThumbnail: '/upload/goods/orange/thumb.png',
          goodsNumber: 1,
          goodsPayPrice: 19.99,
          refundReturnStatus: null,
        },
      ],
    })
  })

  it('filters by status, "已完成" holding the done and the confirmed ones, and shows nobody else\'s', async () => {
    const ids = []
    for (const status of [ORDER.cancelled, ORDER.unpaid, ORDER.paid, ORDER.shipped, ORDER.completed, ORDER.received]) {
      const id = await placeOrder(shop, token, [[1, 1]])
      await setStatus(id, status)
      ids.push(id)
    }
    const [cancelled, unpaid, paid, shipped, done, confirmed] = ids
    expect(await listIds(ALL_ORDERS)).toEqual([...ids].reverse())
    expect(await listIds(ORDER.unpaid)).toEqual([unpaid])
    expect(await listIds(ORDER.paid)).toEqual([paid])
    expect(await listIds(ORDER.shipped)).toEqual([shipped])
    expect(await listIds(ORDER.received)).toEqual([confirmed, done])
    expect(await listIds(ORDER.completed)).toEqual([done])
    expect(await listIds(ORDER.cancelled)).toEqual([cancelled])
    expect(await listIds(ALL_ORDERS, await shop.register(OTHER))).toEqual([])
  })

  it('answers a visitor with an empty list and refuses a status out of range with 400', async () => {
    await placeOrder(shop, token, [[1, 1]])
    expect((await shop.send(order.list, { orderStatus: ALL_ORDERS })).body).toEqual([])
    for (const query of ['orderStatus=-2', 'orderStatus=abc', ''])
      expect((await shop.send(order.list, undefined, { token, query })).status).toBe(400)
  })
})

describe('the order detail', () => {
  it("gives the orders named, in the order named, only when every one is the caller's", async () => {
    const a = await placeOrder(shop, token, [[1, 1]])
    const b = await placeOrder(shop, token, [[2, 1]])
    const theirs = await placeOrder(shop, await shop.register(OTHER), [[3, 1]])
    const detail = (orderId: string) => shop.send(order.detail, { orderId }, { token })
    expect((await detail(`${b},${a}`)).body.map((o) => o.orderId)).toEqual([b, a])
    expect((await detail(String(a))).body[0]?.orderItemList).toHaveLength(1)
    expect((await detail(`${a},${theirs}`)).body).toEqual([])
    expect((await detail(String(theirs))).body).toEqual([])
    expect((await shop.send(order.detail, { orderId: String(a) })).body).toEqual([])
    for (const orderId of ['', 'a', '1,,2', '1, 2']) expect((await detail(orderId)).status).toBe(400)
  })

  it('gives where each order goes as it was placed, and how it was paid once paid', async () => {
    const addressId = await addAddress(shop, token, { mailingName: '李青', mailingAddress: '科技园2号' })
    const [unpaid, byBalance, byWechat, byAlipay] = [
      await placeOrder(shop, token, [[1, 1]]),
      await placeOrder(shop, token, [[2, 1]]),
      await placeOrder(shop, token, [[1, 1]]),
      await placeOrder(shop, token, [[2, 1]]),
    ]
    await payFromBalance(shop, ME, token, [byBalance])
    await payBySandboxWechat(shop, token, [byWechat])
    await payBySandboxAlipay(shop, token, [byAlipay])
    // A later change to the address book does not move an order placed before it.
    await shop.send(address.change, { ...SHENZHEN, mailingName: '王五', mailingAddressId: addressId }, { token })

    const { body } = await shop.send(
      order.detail,
      { orderId: [unpaid, byBalance, byWechat, byAlipay].join(',') },
      { token },
    )
    expect(body[0]).toMatchObject({
      mailingName: '李青',
      mailingPhone: '13800138000',
      mailingProvinceName: '广东省',
      mailingCityName: '深圳市',
      mailingAreaName: '南山区',
      mailingAddress: '科技园2号',
    })
    expect(body.map((o) => [o.orderId, o.mailingName, o.orderPayMethod])).toEqual([
      [unpaid, '李青', undefined],
      [byBalance, '李青', 'balance'],
      [byWechat, '李青', 'wechat'],
      [byAlipay, '李青', 'alipay'],
    ])
    expect(body[0]).not.toHaveProperty('orderPayMethod')
    // The list keeps to the order record.
    const [listed] = (await shop.send(order.list, { orderStatus: -1 }, { token })).body
    expect(listed).not.toHaveProperty('mailingName')
  })
})

describe('the state of an order', () => {
  const actions = {
    cancel: { endpoint: order.cancel, msg: '取消订单成功' },
    confirm: { endpoint: order.confirmReceipt, msg: '确认收货成功' },
    delete: { endpoint: order.delete, msg: '删除订单成功' },
  }
  type Action = keyof typeof actions
  // [action, status before, status after or the refusal]
  const table: [Action, number, number | string][] = [
    ['cancel', ORDER.cancelled, '订单已不是待付款状态'],
    ['cancel', ORDER.unpaid, ORDER.cancelled],
    ['cancel', ORDER.paid, '订单已不是待付款状态'],
    ['cancel', ORDER.shipped, '订单已不是待付款状态'],
    ['cancel', ORDER.completed, '订单已不是待付款状态'],
    ['cancel', ORDER.received, '订单已不是待付款状态'],
    ['confirm', ORDER.cancelled, '订单不是待收货状态，无法确认收货'],
    ['confirm', ORDER.unpaid, '订单不是待收货状态，无法确认收货'],
    ['confirm', ORDER.paid, '订单不是待收货状态，无法确认收货'],
    ['confirm', ORDER.shipped, ORDER.received],
    ['confirm', ORDER.completed, '订单不是待收货状态，无法确认收货'],
    ['confirm', ORDER.received, '订单不是待收货状态，无法确认收货'],
    ['delete', ORDER.cancelled, ORDER.cancelled],
    ['delete', ORDER.unpaid, '只有已完成或已取消的订单可以删除'],
    ['delete', ORDER.paid, '只有已完成或已取消的订单可以删除'],
    ['delete', ORDER.shipped, '只有已完成或已取消的订单可以删除'],
    ['delete', ORDER.completed, ORDER.completed],
    ['delete', ORDER.received, ORDER.received],
  ]

  it.each(table)('%s on status %i: %s', async (action, before, after) => {
    const id = await placeOrder(shop, token, [[1, 2]])
    await setStatus(id, before)
    const reply = await shop.send(actions[action].endpoint, { orderId: id }, { token })
    const row = await shop.app.db
      .selectFrom('orders')
      .select(['status', 'member_deleted', 'received_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    if (typeof after === 'string') {
      expect(reply.body).toEqual({ code: 0, msg: after })
      expect(row).toEqual({ status: before, member_deleted: 0, received_at: null })
      return
    }
    expect(reply.body).toEqual({ code: 1, msg: actions[action].msg })
    expect(row.status).toBe(after)
    expect(row.member_deleted).toBe(action === 'delete' ? 1 : 0)
    expect(row.received_at).toBe(action === 'confirm' ? shop.now() : null)
    if (action === 'delete') expect(await listIds(ALL_ORDERS)).toEqual([])
  })

  it.each(Object.keys(actions) as Action[])(
    "%s refuses a visitor, another member's order and a bad id, changing nothing",
    async (action) => {
      const theirs = await placeOrder(shop, await shop.register(OTHER), [[1, 1]])
      await setStatus(
        theirs,
        action === 'cancel' ? ORDER.unpaid : action === 'confirm' ? ORDER.shipped : ORDER.received,
      )
      const { endpoint } = actions[action]
      expect((await shop.send(endpoint, { orderId: theirs })).body).toEqual({ code: 0, msg: '请先登录' })
      expect((await shop.send(endpoint, { orderId: theirs }, { token })).body).toEqual({ code: 0, msg: '订单不存在' })
      expect((await shop.send(endpoint, undefined, { token, query: 'orderId=0' })).status).toBe(400)
      const row = await shop.app.db
        .selectFrom('orders')
        .select(['status', 'member_deleted'])
        .where('id', '=', theirs)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({
        status: action === 'cancel' ? ORDER.unpaid : action === 'confirm' ? ORDER.shipped : ORDER.received,
        member_deleted: 0,
      })
    },
  )

  it('gives the stock back once when two cancels arrive at once', async () => {
    const id = await placeOrder(shop, token, [
      [1, 3],
      [2, 2],
    ])
    expect(await goodsStock(shop, 1)).toEqual({ stock: 10, stock_locked: 3 })
    const replies = await Promise.all([1, 2, 3].map(() => shop.send(order.cancel, { orderId: id }, { token })))
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 0, 1])
    expect(await goodsStock(shop, 1)).toEqual({ stock: 10, stock_locked: 0 })
    expect(await goodsStock(shop, 2)).toEqual({ stock: 10, stock_locked: 0 })
  })

  it('lets two confirms of receipt through once', async () => {
    const id = await placeOrder(shop, token, [[1, 1]])
    await setStatus(id, ORDER.shipped)
    const replies = await Promise.all([1, 2].map(() => shop.send(order.confirmReceipt, { orderId: id }, { token })))
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
  })

  it('leaves a cancelled order unpayable from the balance', async () => {
    await setBalance(shop, ME, 5000)
    const id = await placeOrder(shop, token, [[1, 2]])
    const trade = await tradeFor(shop, token, [id])
    await shop.send(order.cancel, { orderId: id }, { token })
    const paid = await shop.send(
      endpoints.pay.balance,
      { outTradeNo: trade.outTradeNo, ordersTotalMoney: trade.ordersTotalMoney, subject: '' },
      { token },
    )
    expect(paid.body).toEqual({ code: 0, msg: '订单已取消' })
    expect(await orderStatus(shop, id)).toBe(ORDER.cancelled)
    expect(await balanceOf(shop, ME)).toBe(5000)
  })
})

describe('buying again', () => {
  const cartLines = async () =>
    (await shop.app.db.selectFrom('cart_line').select(['goods_id', 'quantity']).orderBy('goods_id').execute()).map(
      (r) => [r.goods_id, r.quantity],
    )

  it('puts the lines into the cart as far as the free stock goes, leaves out goods off sale, and says which', async () => {
    const id = await placeOrder(shop, token, [
      [1, 2],
      [2, 4],
      [3, 1],
    ])
    await setStatus(id, ORDER.received)
    await setGoods(shop, 1, { stock_locked: 0 })
    await setGoods(shop, 2, { stock: 3, stock_locked: 0 })
    await setGoods(shop, 3, { on_sale: 0 })
    const { body } = await shop.send(order.repurchase, { orderId: id }, { token })
    expect(body).toEqual({
      code: 1,
      msg: '已加入购物车；商品orange库存不足，已按可购数量加入；商品pear已下架或库存不足，未加入',
    })
    expect(await cartLines()).toEqual([
      [1, 2],
      [2, 3],
    ])
  })

  it('adds to a line already in the cart and says nothing when all fits', async () => {
    const id = await placeOrder(shop, token, [[1, 2]])
    await setStatus(id, ORDER.paid)
    await shop.send(cart.add, { goodsId: 1, goodsName: '', cartNumber: 1 }, { token })
    expect((await shop.send(order.repurchase, { orderId: id }, { token })).body).toEqual({
      code: 1,
      msg: '已加入购物车',
    })
    expect(await cartLines()).toEqual([[1, 3]])
  })

  it("refuses when nothing can be had, another member's order and a visitor, adding nothing", async () => {
    const id = await placeOrder(shop, token, [[1, 2]])
    await setGoods(shop, 1, { on_sale: 0 })
    expect((await shop.send(order.repurchase, { orderId: id }, { token })).body).toEqual({
      code: 0,
      msg: '商品apple已下架或库存不足，无法再次购买',
    })
    const theirs = await placeOrder(shop, await shop.register(OTHER), [[2, 1]])
    expect((await shop.send(order.repurchase, { orderId: theirs }, { token })).body).toEqual({
      code: 0,
      msg: '订单不存在',
    })
    expect((await shop.send(order.repurchase, { orderId: theirs })).body).toEqual({ code: 0, msg: '请先登录' })
    expect(await shop.app.db.selectFrom('cart_line').select('id').where('goods_id', '=', 2).execute()).toHaveLength(0)
  })
})

describe("the member screen's order counts", () => {
  it("count the member's own listed orders awaiting payment, shipping and receipt", async () => {
    for (const status of [
      ORDER.unpaid,
      ORDER.unpaid,
      ORDER.paid,
      ORDER.shipped,
      ORDER.shipped,
      ORDER.shipped,
      ORDER.cancelled,
      ORDER.received,
    ])
      await setStatus(await placeOrder(shop, token, [[1, 1]]), status)
    const hidden = await placeOrder(shop, token, [[1, 1]])
    await setStatus(hidden, ORDER.paid)
    await shop.app.db.updateTable('orders').set({ member_deleted: 1 }).where('id', '=', hidden).execute()
    await placeOrder(shop, await shop.register(OTHER), [[1, 1]])
    expect((await shop.send(member.statusNumber, undefined, { token })).body.categoryvoList).toEqual([
      { orderStatus: ORDER.unpaid, number: 2 },
      { orderStatus: ORDER.paid, number: 1 },
      { orderStatus: ORDER.shipped, number: 3 },
    ])
  })
})
