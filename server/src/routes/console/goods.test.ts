/*
 * Tests the console's goods page: listing and searching, prices, stock, and putting goods on and
 * off sale. Each test signs an operator in to a new shop, sends changes through the console
 * endpoints and checks the stored row, the audit log or the shopper's own endpoints. Two kinds of
 * refusal are told apart throughout: malformed input gets status 400, while a broken business rule
 * gets status 200 with code 0 and a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleEndpoints, endpoints, GOODS_PAGE_SIZE } from '@qhxs/protocol'
import { BAD_PRICE, belowReserved, GOODS_GONE, priceFenOf } from '../../services/consoleGoods'
import { fillCart, setGoods } from '../../testing/cart'
import { goodsRow } from '../../testing/fixture'
import { openShop, type TestShop } from '../../testing/shop'
import { addStaff, consoleSend, staffSession } from '../../testing/staff'

// The fixture's goods 1 is 商品apple at 8 yuan, 10 in stock, in today's
// catch; goods 5 is 100%橙汁.

let shop: TestShop
let session: string
// The low-stock mark is pinned at 3 here, because the expected lowStock values and the low-stock
// search depend on it.
beforeEach(async () => {
  shop = await openShop({ lowStockAt: 3 })
  await addStaff(shop, '小李', 'operator')
  session = await staffSession(shop, '小李')
})
afterEach(() => shop.close())

const { goods } = consoleEndpoints
const list = async (input: Parameters<typeof consoleSend<typeof goods.list>>[2] = {}) =>
  (await consoleSend(shop, goods.list, input, { session })).body.data!
// The changes of goods, past the account the test signs in with.
const auditRows = () =>
  shop.app.db
    .selectFrom('audit_log')
    .select(['action', 'subject', 'before_json', 'after_json'])
    .where('action', 'like', 'goods.%')
    .orderBy('id')
    .execute()
/**
 * Reads the table itself, so a refused change is checked against what is stored and not against
 * what the console reports.
 */
const goodsRowOf = (id: number) =>
  shop.app.db
    .selectFrom('goods')
    .select(['price_fen', 'stock', 'stock_locked', 'on_sale'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('the goods list', () => {
  it('pages through every goods with its stock, what orders hold and the low-stock mark', async () => {
    // A full page of extra goods on top of the fixture's ten makes 60, which guarantees a second
    // page with a known remainder.
    for (let i = 0; i < GOODS_PAGE_SIZE; i += 1)
      await shop.app.db
        .insertInto('goods')
        .values(
          goodsRow({ shop_id: 1, category_id: 1, city_id: 1, name: `批量${i}`, price_fen: 100, thumbnail: '/t.png' }),
        )
        .execute()
    // Of 5 in stock 2 are held by orders, which leaves 3 available. That equals the threshold and
    // still counts as low, so the comparison includes the threshold itself.
    await setGoods(shop, 2, { stock: 5, stock_locked: 2, on_sale: 0 })
    const first = await list()
    expect([first.total, first.rows.length, first.pageSize, first.lowStockAt]).toEqual([60, GOODS_PAGE_SIZE, 50, 3])
    expect(first.rows[1]).toMatchObject({
      goodsId: 2,
      goodsName: '商品orange',
      shopName: '自营',
      categoryName: '水果',
      cityName: '赣南',
      price: 19.99,
      stock: 5,
      reserved: 2,
      available: 3,
      onSale: false,
      lowStock: true,
    })
    expect(first.rows[0]).toMatchObject({ goodsId: 1, available: 10, onSale: true, lowStock: false })
    const second = await list({ page: 2 })
    // The first page takes the fixture's 10 goods and 批量0 to 批量39, so the second begins at 批量40
    // and has 10 rows.
    expect(second.rows.map((r) => r.goodsName)).toEqual(Array.from({ length: 10 }, (_, i) => `批量${40 + i}`))
  })

  // The % row expects only 100%橙汁; as a pattern wildcard it would have matched all the goods. The
  // word 1 finds goods 1 by number, and others because the digit is in their name, as in 100%橙汁.
  it.each([
    ['a part of the name, in any case', { word: 'FISH' }, [8]],
    ['the name taken literally', { word: '%' }, [5]],
    ['a goods number, or a name holding it', { word: '1' }, [1, 5, 9]],
    ['only off sale', { shown: 'offSale' as const }, [3]],
    ['only low stock, the lowest first', { shown: 'lowStock' as const }, [4, 3]],
    ["one city's goods on sale", { cityId: 1, shown: 'onSale' as const }, [1]],
  ])('finds goods by %s', async (_case, query, ids) => {
    // Goods 3 is off sale with 2 left and goods 4 has 1. So the low-stock search puts 4 before 3
    // and includes goods off sale, while the search for city 1's goods on sale loses goods 3.
    await setGoods(shop, 3, { on_sale: 0, stock: 2 })
    await setGoods(shop, 4, { stock: 1 })
    const found = await list(query)
    expect(found.rows.map((r) => r.goodsId)).toEqual(ids)
    expect(found.total).toBe(ids.length)
  })
})

describe('a price change', () => {
  it("is the shopper's at once: the cart shows the price it was added at beside the new one", async () => {
    const member = await shop.register('13800138000')
    // Pairs are goods id and quantity: two apples go into the cart while the price is still 8
    // yuan.
    await fillCart(shop, member, [[1, 2]])
    // Read once, so that a reply kept from before the change would be what comes back.
    await shop.send(endpoints.home.todayCatch, { number: 4 })
    const changed = await consoleSend(shop, goods.setPrice, { goodsId: 1, price: 9.5 }, { session })
    expect(changed.body).toMatchObject({ code: 1, msg: '价格已修改', data: { goodsId: 1, price: 9.5 } })
    const cart = (await shop.send(endpoints.cart.list, {}, { token: member })).body.categoryvoList!
    // goodsPrice follows the change, while cartGoodsPrice stays at what the goods cost when they
    // were added.
    expect(cart[0]!.goodsList[0]).toMatchObject({ goodsId: 1, goodsPrice: 9.5, cartGoodsPrice: 8 })
    const home = (await shop.send(endpoints.home.todayCatch, { number: 4 })).body.categoryvoList!
    expect(home.find((g) => g.goodsId === 1)?.goodsPrice).toBe(9.5)
    expect(await auditRows()).toEqual([
      { action: 'goods.price', subject: '商品apple（#1）', before_json: '{"price":8}', after_json: '{"price":9.5}' },
    ])
  })

  // These are all numbers, so they pass the request's shape check and are turned down by the price
  // rule, with status 200 and code 0. The highest price allowed is 100,000 yuan, so one fen more
  // is refused.
  it.each([
    ['negative', -1, BAD_PRICE],
    ['zero', 0, BAD_PRICE],
    ['part of a fen', 12.345, BAD_PRICE],
    ['past the highest', 100_000.01, BAD_PRICE],
  ])('is refused when %s, changing nothing', async (_case, price, refusal) => {
    const sent = await consoleSend(shop, goods.setPrice, { goodsId: 1, price }, { session })
    expect([sent.status, sent.body]).toEqual([200, { code: 0, msg: refusal.msg }])
    // The fixture's 8 yuan is stored as 800 fen.
    expect((await goodsRowOf(1)).price_fen).toBe(800)
    expect(await auditRows()).toEqual([])
  })

  it('writes nothing to the audit log when it changes nothing', async () => {
    // The second 9.5 and putting goods on sale that already are on sale change nothing, so one row
    // is left from three requests.
    for (const price of [9.5, 9.5]) await consoleSend(shop, goods.setPrice, { goodsId: 1, price }, { session })
    await consoleSend(shop, goods.setOnSale, { goodsId: 1, onSale: true }, { session })
    expect((await auditRows()).map((r) => r.after_json)).toEqual(['{"price":9.5}'])
  })

  it('keeps whole fen that floating point blurs, and refuses unknown goods', async () => {
    // In floating point 19.99 * 100 comes out just under 1999 and 1.1 * 100 just over 110, so
    // truncating or demanding an exact whole number would get them wrong. The top price is itself
    // allowed.
    expect([19.99, 0.01, 1.1, 100_000].map(priceFenOf)).toEqual([1999, 1, 110, 10_000_000])
    // Undefined stands for no valid price: not a number, not finite, or finer than a fen.
    expect([Number.NaN, Infinity, 0.001].map(priceFenOf)).toEqual([undefined, undefined, undefined])
    const sent = await consoleSend(shop, goods.setPrice, { goodsId: 999, price: 5 }, { session })
    expect(sent.body).toEqual({ code: 0, msg: GOODS_GONE.msg })
    // The cast gets text past the compiler, so that the server's own check of the request is what
    // answers.
    const text = await consoleSend(shop, goods.setPrice, { goodsId: 1, price: '9块' } as never, { session })
    expect(text.status).toBe(400)
  })
})

describe('stock', () => {
  it('received is added to what is there, and audited', async () => {
    await setGoods(shop, 1, { stock: 10, stock_locked: 4 })
    // Received stock is a difference, not a new total: 10 + 25 = 35, and the 4 held by orders stay
    // held, which leaves 31 available.
    const sent = await consoleSend(shop, goods.stockReceived, { goodsId: 1, quantity: 25 }, { session })
    expect(sent.body.data).toMatchObject({ stock: 35, reserved: 4, available: 31 })
    expect(await auditRows()).toEqual([
      {
        action: 'goods.stockReceived',
        subject: '商品apple（#1）',
        before_json: '{"stock":10,"reserved":4}',
        after_json: '{"stock":35,"reserved":4}',
      },
    ])
  })

  it('counted becomes the stock, but never less than orders awaiting payment hold', async () => {
    // With 4 held, a count of 3 would leave orders without goods and is refused, while a count of
    // exactly 4 is accepted and leaves none available. Only the accepted count is in the log.
    await setGoods(shop, 1, { stock: 10, stock_locked: 4 })
    const below = await consoleSend(shop, goods.stockCounted, { goodsId: 1, stock: 3 }, { session })
    expect(below.body).toEqual({ code: 0, msg: belowReserved(4).msg })
    expect(await goodsRowOf(1)).toMatchObject({ stock: 10, stock_locked: 4 })
    const exact = await consoleSend(shop, goods.stockCounted, { goodsId: 1, stock: 4 }, { session })
    expect(exact.body.data).toMatchObject({ stock: 4, reserved: 4, available: 0, lowStock: true })
    expect((await auditRows()).map((r) => r.after_json)).toEqual(['{"stock":4,"reserved":4}'])
  })

  // Zero received, a fraction and a negative count fail the request check with status 400, so the
  // stored stock stays at the fixture's 10.
  it.each([
    [goods.stockReceived, { goodsId: 1, quantity: 0 }],
    [goods.stockReceived, { goodsId: 1, quantity: 1.5 }],
    [goods.stockCounted, { goodsId: 1, stock: -1 }],
  ])('refuses a count that is no count (%#)', async (endpoint, body) => {
    const sent = await consoleSend(shop, endpoint, body as never, { session })
    expect(sent.status).toBe(400)
    expect((await goodsRowOf(1)).stock).toBe(10)
  })

  it('of unknown goods is refused', async () => {
    // The const assertion keeps the endpoints as separate types in the loop. The compiler then
    // can't match each body to its endpoint, hence the cast.
    for (const [endpoint, body] of [
      [goods.stockReceived, { goodsId: 999, quantity: 1 }],
      [goods.stockCounted, { goodsId: 999, stock: 1 }],
      [goods.setOnSale, { goodsId: 999, onSale: false }],
    ] as const)
      expect((await consoleSend(shop, endpoint, body as never, { session })).body).toEqual({
        code: 0,
        msg: '商品不存在',
      })
    expect(await auditRows()).toEqual([])
  })
})

describe('taking goods off sale', () => {
  it('lapses them in carts and takes them off the lists at once; putting them back undoes both', async () => {
    const member = await shop.register('13800138000')
    await fillCart(shop, member, [[1, 1]])
    // A function and not a value, because the shopper's category list has to be asked again after
    // each change.
    const category = async () =>
      (await shop.send(endpoints.category.goods, { categoryId: 1 })).body.map((g) => g.goodsId)
    expect(await category()).toContain(1)

    const off = await consoleSend(shop, goods.setOnSale, { goodsId: 1, onSale: false }, { session })
    expect(off.body).toMatchObject({ code: 1, msg: '已下架', data: { onSale: false } })
    // The cart line is not deleted when its goods go off sale; it appears among the member's
    // lapsed lines.
    const lapsed = (await shop.send(endpoints.cart.lapsed, {}, { token: member })).body.categoryvoList!
    expect(lapsed.map((l) => l.goodsName)).toEqual(['商品apple'])
    expect(await category()).not.toContain(1)

    await consoleSend(shop, goods.setOnSale, { goodsId: 1, onSale: true }, { session })
    // The lapsed list is empty again without the member having done anything.
    expect((await shop.send(endpoints.cart.lapsed, {}, { token: member })).body.categoryvoList).toEqual([])
    expect(await category()).toContain(1)
    expect((await auditRows()).map((r) => [r.action, r.before_json, r.after_json])).toEqual([
      ['goods.onSale', '{"onSale":true}', '{"onSale":false}'],
      ['goods.onSale', '{"onSale":false}', '{"onSale":true}'],
    ])
  })
})
