import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { fillCart, openSecondShop, setGoods } from '../testing/cart'
import { badIdQueries } from '../testing/request'
import { openShop, type TestShop } from '../testing/shop'

let shop: TestShop
let token: string
beforeEach(async () => {
  shop = await openShop()
  token = await shop.register('13800138000')
})
afterEach(async () => shop.close())

const { cart } = endpoints
const BAD_INPUT = { code: 0, msg: '参数错误' }
const quantities = async () =>
  Object.fromEntries(
    (await shop.app.db.selectFrom('cart_line').select(['id', 'quantity']).execute()).map((r) => [r.id, r.quantity]),
  )

describe('a visitor', () => {
  it.each([
    ['list', () => shop.send(cart.list)],
    ['lapsed', () => shop.send(cart.lapsed)],
    ['deleteLapsed', () => shop.send(cart.deleteLapsed, { cartId: 0 })],
    ['setQuantity', () => shop.send(cart.setQuantity, { cartId: 1, goodsId: 1, flag: 2 })],
    ['delete', () => shop.send(cart.delete, { cartIds: ['1'] })],
    ['delete with a forged token', () => shop.send(cart.delete, { cartIds: ['1'] }, { token: 'forged' })],
  ])('is asked to sign in by %s, and nothing changes', async (_case, request) => {
    await fillCart(shop, token, [[1, 2]])
    expect((await request()).body).toEqual({ code: 0, msg: '请先登录' })
    expect(await quantities()).toEqual({ 1: 2 })
  })
})

describe('the cart list', () => {
  it('groups the lines by shop, newest first, with the price now and the price when added', async () => {
    const { goodsId: fish } = await openSecondShop(shop)
    await fillCart(shop, token, [
      [1, 2],
      [fish, 1],
      [2, 3],
    ])
    // Apple was 8 when added and is 7 now; the orange rose from 19.99 to 20.5; some orange is held by an unpaid order.
    await setGoods(shop, 1, { price_fen: 700 })
    await setGoods(shop, 2, { price_fen: 2050, stock_locked: 4 })
    // Adding again keeps the price of the first add.
    await fillCart(shop, token, [[1, 1]])
    expect((await shop.send(cart.list, undefined, { token })).body).toEqual({
      code: 1,
      msg: '成功',
      categoryvoList: [
        {
          shopId: 1,
          shopName: '自营',
          goodsList: [
            {
              cartId: 3,
              goodsId: 2,
              goodsName: '商品orange',
              goodsThumbnail: '/upload/goods/orange/thumb.png',
              goodsPrice: 20.5,
              cartGoodsPrice: 19.99,
              cartNumber: 3,
              goodsStock: 6,
            },
            {
              cartId: 1,
              goodsId: 1,
              goodsName: '商品apple',
              goodsThumbnail: '/upload/goods/apple/thumb.png',
              goodsPrice: 7,
              cartGoodsPrice: 8,
              cartNumber: 3,
              goodsStock: 10,
            },
          ],
        },
        {
          shopId: 2,
          shopName: '海鲜铺',
          goodsList: [
            {
              cartId: 2,
              goodsId: fish,
              goodsName: '带鱼',
              goodsThumbnail: '/upload/goods/fish.png',
              goodsPrice: 30,
              cartGoodsPrice: 30,
              cartNumber: 1,
              goodsStock: 5,
            },
          ],
        },
      ],
    })
  })

  it('lists goods off sale and goods with nothing left apart, as lapsed lines', async () => {
    await fillCart(shop, token, [
      [1, 1],
      [2, 1],
      [3, 1],
    ])
    await setGoods(shop, 1, { on_sale: 0 })
    await setGoods(shop, 2, { stock_locked: 10 })
    expect(
      (await shop.send(cart.list, undefined, { token })).body.categoryvoList?.flatMap((s) =>
        s.goodsList.map((l) => l.cartId),
      ),
    ).toEqual([3])
    expect((await shop.send(cart.lapsed, undefined, { token })).body).toEqual({
      code: 1,
      msg: '成功',
      categoryvoList: [
        { cartId: 2, goodsName: '商品orange', goodsThumbnail: '/upload/goods/orange/thumb.png' },
        { cartId: 1, goodsName: '商品apple', goodsThumbnail: '/upload/goods/apple/thumb.png' },
      ],
    })
  })

  it('shows a member only their own lines', async () => {
    await fillCart(shop, token, [[1, 1]])
    const other = await shop.register('13900139000')
    expect((await shop.send(cart.list, undefined, { token: other })).body).toEqual({
      code: 1,
      msg: '成功',
      categoryvoList: [],
    })
    expect((await shop.send(cart.lapsed, undefined, { token: other })).body).toEqual({
      code: 1,
      msg: '成功',
      categoryvoList: [],
    })
  })
})

describe('deleting lapsed lines', () => {
  it('deletes one lapsed line by its id, and with 0 every lapsed line, never a line that can be bought', async () => {
    await fillCart(shop, token, [
      [1, 1],
      [2, 1],
      [3, 1],
    ])
    await setGoods(shop, 1, { on_sale: 0 })
    await setGoods(shop, 2, { on_sale: 0 })
    expect((await shop.send(cart.deleteLapsed, { cartId: 3 }, { token })).body).toEqual({
      code: 0,
      msg: '失效商品不存在',
    })
    expect((await shop.send(cart.deleteLapsed, { cartId: 2 }, { token })).body).toEqual({ code: 1, msg: '删除成功' })
    expect(await quantities()).toEqual({ 1: 1, 3: 1 })
    await setGoods(shop, 2, { on_sale: 1 })
    expect((await shop.send(cart.deleteLapsed, { cartId: 0 }, { token })).body.code).toBe(1)
    expect(await quantities()).toEqual({ 3: 1 })
  })

  it("leaves another member's lapsed lines alone", async () => {
    const other = await shop.register('13900139000')
    await fillCart(shop, other, [[1, 1]])
    await setGoods(shop, 1, { on_sale: 0 })
    expect((await shop.send(cart.deleteLapsed, { cartId: 1 }, { token })).body).toEqual({
      code: 0,
      msg: '失效商品不存在',
    })
    expect((await shop.send(cart.deleteLapsed, { cartId: 0 }, { token })).body.code).toBe(1)
    expect(await quantities()).toEqual({ 1: 1 })
  })

  it('refuses a cartId that is no id or 0 with 400', async () => {
    for (const query of ['', 'cartId=', 'cartId=-1', 'cartId=abc', 'cartId=1.5', 'cartId=2147483648']) {
      const { status, body } = await shop.send(cart.deleteLapsed, undefined, { token, query })
      expect([query, status, body]).toEqual([query, 400, BAD_INPUT])
    }
  })
})

describe('changing a quantity', () => {
  it.each<[string, number, number]>([
    ['takes a quantity within the stock', 7, 7],
    ['takes the whole stock', 10, 10],
    ['keeps a quantity above the stock at the stock', 11, 10],
    ['keeps the largest quantity at the stock', 9999, 10],
    ['takes 1', 1, 1],
  ])('%s', async (_case, flag, kept) => {
    await fillCart(shop, token, [[1, 3]])
    expect((await shop.send(cart.setQuantity, { cartId: 1, goodsId: 1, flag }, { token })).body).toEqual({
      code: 1,
      msg: '修改成功',
      number: kept,
    })
    expect(await quantities()).toEqual({ 1: kept })
  })

  it('bounds the quantity by what unpaid orders leave', async () => {
    await fillCart(shop, token, [[1, 3]])
    await setGoods(shop, 1, { stock_locked: 8 })
    expect((await shop.send(cart.setQuantity, { cartId: 1, goodsId: 1, flag: 5 }, { token })).body.number).toBe(2)
  })

  it("refuses another member's line, a goodsId not the line's, and a line whose goods cannot be bought", async () => {
    await fillCart(shop, token, [
      [1, 3],
      [2, 3],
    ])
    const other = await shop.register('13900139000')
    await setGoods(shop, 2, { on_sale: 0 })
    const refusals = [
      await shop.send(cart.setQuantity, { cartId: 1, goodsId: 1, flag: 5 }, { token: other }),
      await shop.send(cart.setQuantity, { cartId: 1, goodsId: 2, flag: 5 }, { token }),
      await shop.send(cart.setQuantity, { cartId: 99, goodsId: 1, flag: 5 }, { token }),
      await shop.send(cart.setQuantity, { cartId: 2, goodsId: 2, flag: 5 }, { token }),
    ]
    expect(refusals.map((r) => r.body)).toEqual([
      { code: 0, msg: '购物车中没有该商品' },
      { code: 0, msg: '购物车中没有该商品' },
      { code: 0, msg: '购物车中没有该商品' },
      { code: 0, msg: '商品不存在或已下架' },
    ])
    await setGoods(shop, 2, { on_sale: 1, stock_locked: 10 })
    expect((await shop.send(cart.setQuantity, { cartId: 2, goodsId: 2, flag: 1 }, { token })).body).toEqual({
      code: 0,
      msg: '库存不足',
    })
    expect(await quantities()).toEqual({ 1: 3, 2: 3 })
  })

  it('refuses quantities out of 1 to 9999 and ids that are no ids with 400', async () => {
    await fillCart(shop, token, [[1, 3]])
    const queries = [
      'cartId=1&goodsId=1&flag=0',
      'cartId=1&goodsId=1&flag=-1',
      'cartId=1&goodsId=1&flag=10000',
      'cartId=1&goodsId=1&flag=2.5',
      'cartId=1&goodsId=1&flag=NaN',
      'cartId=1&goodsId=1',
      'cartId=1&flag=2',
      ...badIdQueries('cartId').map((q) => `${q}&goodsId=1&flag=2`),
    ]
    for (const query of queries) {
      const { status, body } = await shop.send(cart.setQuantity, undefined, { token, query })
      expect([query, status, body]).toEqual([query, 400, BAD_INPUT])
    }
    expect(await quantities()).toEqual({ 1: 3 })
  })
})

describe('deleting lines', () => {
  it('deletes the ticked lines of the member', async () => {
    await fillCart(shop, token, [
      [1, 1],
      [2, 1],
      [3, 1],
    ])
    expect((await shop.send(cart.delete, { cartIds: ['3', '1'] }, { token })).body).toEqual({
      code: 1,
      msg: '删除成功',
    })
    expect(await quantities()).toEqual({ 2: 1 })
  })

  it("deletes nothing when one id is not the member's line", async () => {
    await fillCart(shop, token, [[1, 1]])
    const other = await shop.register('13900139000')
    await fillCart(shop, other, [[2, 1]])
    expect((await shop.send(cart.delete, { cartIds: ['1', '2'] }, { token })).body).toEqual({
      code: 0,
      msg: '购物车中没有该商品',
    })
    expect((await shop.send(cart.delete, { cartIds: ['1', '99'] }, { token })).body.code).toBe(0)
    expect(await quantities()).toEqual({ 1: 1, 2: 1 })
  })

  it.each<[string, unknown]>([
    ['an empty list', { cartIds: [] }],
    ['201 ids', { cartIds: Array.from({ length: 201 }, (_, i) => String(i + 1)) }],
    ['an id 0', { cartIds: ['0'] }],
    ['an id that is no number', { cartIds: ['abc'] }],
    ['an id with a sign', { cartIds: ['+1'] }],
    ['no list', {}],
  ])('refuses %s with 400 and deletes nothing', async (_case, body) => {
    await fillCart(shop, token, [[1, 1]])
    const sent = await shop.send(cart.delete, undefined, { token, body })
    expect([sent.status, sent.body]).toEqual([400, BAD_INPUT])
    expect(await quantities()).toEqual({ 1: 1 })
  })
})

describe('adding and counting', () => {
  it('adds to the one line of the goods, within the stock, and counts units', async () => {
    await fillCart(shop, token, [
      [1, 4],
      [2, 1],
      [1, 6],
    ])
    expect((await shop.send(cart.add, { goodsId: 1, goodsName: '', cartNumber: 1 }, { token })).body).toEqual({
      code: 0,
      msg: '库存不足',
    })
    expect(await quantities()).toEqual({ 1: 10, 2: 1 })
    expect((await shop.send(cart.count, undefined, { token })).body).toEqual({ code: 1, msg: '成功', number: 11 })
  })
})
