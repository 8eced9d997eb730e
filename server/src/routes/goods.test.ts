import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints, type Endpoint } from '@qhxs/protocol'
import { openShop, type TestShop } from '../testing/shop'
import { badIdQueries } from '../testing/request'

let shop: TestShop
beforeEach(async () => {
  shop = await openShop()
})
afterEach(async () => shop.close())

const { hotWords, search, detail, pictures, recommend } = endpoints.goods
const takeOffSale = (name: string) =>
  shop.app.db.updateTable('goods').set({ on_sale: 0 }).where('name', '=', name).execute()
/** The search text percent-encoded, as the result screen sends it. */
const searchFor = (text: string) => shop.send(search, undefined, { query: `goodsName=${encodeURIComponent(text)}` })

describe('search', () => {
  it('answers the hot words in the store order', async () => {
    await shop.app.db
      .insertInto('hot_word')
      .values([
        { word: '橙子', sort: 2 },
        { word: '螃蟹', sort: -1 },
      ])
      .execute()
    expect((await shop.send(hotWords)).body).toEqual({
      code: 1,
      msg: '成功',
      categoryvoList: [{ searchName: '螃蟹' }, { searchName: '苹果' }, { searchName: '橙子' }],
    })
  })

  it('answers the goods found as summaries in the envelope', async () => {
    expect((await searchFor('牛排')).body).toEqual({
      code: 1,
      msg: '成功',
      categoryvoList: [
        {
          goodsId: 9,
          goodsThumbnail: '/upload/goods/steak/thumb.png',
          goodsName: '#1 牛排',
          goodsPrice: 12.5,
          cityName: '大连',
        },
      ],
    })
  })

  // Goods: 1-4 商品apple/orange/pear/crab, 5 100%橙汁, 6 龙井_特级, 7 阴\阳茶 (饮品, 赣南), 8 Fish & Chips, 9 #1 牛排, 10 C++ 饼干 (大连).
  it.each<[string, number[]]>([
    ['%', [5]],
    ['_', [6]],
    ['\\', [7]],
    ['%%', []],
    ['&', [8]],
    ['#', [9]],
    ['+', [10]],
    ['C++', [10]],
    ['fish', [8]],
    ['FISH', [8]],
    ['fIsH & cHiPs', [8]],
    ['  chips   fish ', [8]],
    ['fish 牛排', []],
    ['APPLE', [1]],
    ['橙', [5]],
    ['饼干', [10]],
    ['饮品', [5, 6, 7]],
    ['大连', [4, 8, 9, 10]],
    ['赣南 茶', [7]],
    ['   ', []],
    ['榴莲', []],
  ])('%j finds %j in goods, category and city names', async (text, ids) => {
    const { status, body } = await searchFor(text)
    expect(status).toBe(200)
    expect(body.code).toBe(1)
    expect((body.categoryvoList ?? []).map((g) => g.goodsId)).toEqual(ids)
  })

  it('finds nothing off sale', async () => {
    await takeOffSale('商品crab')
    expect((await searchFor('大连')).body.categoryvoList?.map((g) => g.goodsId)).toEqual([8, 9, 10])
  })

  it('takes a text of 50 characters and refuses an empty one or one of 51', async () => {
    expect((await searchFor('橙'.repeat(50))).status).toBe(200)
    for (const query of ['', 'goodsName=', `goodsName=${encodeURIComponent('橙'.repeat(51))}`]) {
      const { status, body } = await shop.send(search, undefined, { query })
      expect([query, status, body]).toEqual([query, 400, { code: 0, msg: '参数错误' }])
    }
  })
})

describe('goods detail', () => {
  it('answers the detail of a goods on sale, bare, its pictures in order', async () => {
    await shop.app.db
      .updateTable('goods')
      .set({ stock: 10, stock_locked: 4, cooking: '/', description: null })
      .where('id', '=', 2)
      .execute()
    expect((await shop.send(detail, { goodsId: 1 })).body).toEqual({
      goodsId: 1,
      goodsName: '商品apple',
      goodsSubtitle: '',
      goodsPrice: 8,
      goodsStock: 10,
      goodsStockLockNumber: 0,
      goodsPlace: '',
      goodsSpecifications: '500g',
      goodsStorage: '冷藏',
      goodsCooking: '/',
      goodsTaboo: '无',
      goodsNutrition: '',
      goodsDescription: '<p>好</p>',
    })
    const orange = (await shop.send(detail, { goodsId: 2 })).body
    expect(orange).toMatchObject({ goodsPrice: 19.99, goodsStock: 10, goodsStockLockNumber: 4 })
    expect(orange).not.toHaveProperty('goodsDescription')

    await shop.app.db
      .insertInto('goods_picture')
      .values([{ goods_id: 1, path: '/upload/goods/apple/0.png', sort: -1 }])
      .execute()
    expect((await shop.send(pictures, { goodsId: 1 })).body).toEqual([
      { goodsImageBigPath: '/upload/goods/apple/0.png' },
      { goodsImageBigPath: '/upload/goods/apple/1.png' },
    ])
  })

  it('answers a goods that does not exist, or is off sale, as missing: null and no pictures', async () => {
    await takeOffSale('商品apple')
    for (const goodsId of [1, 99]) {
      const found = await shop.send(detail, { goodsId })
      expect([found.status, found.body, found.response.body]).toEqual([200, null, 'null'])
      expect((await shop.send(pictures, { goodsId })).body).toEqual([])
    }
  })

  it.each<[string, Endpoint]>([
    ['detail', detail],
    ['pictures', pictures],
  ])('%s refuses a goodsId that is no id with 400 参数错误', async (_case, endpoint) => {
    for (const query of badIdQueries('goodsId')) {
      const { status, body } = await shop.send(endpoint, undefined, { query })
      expect([query, status, body]).toEqual([query, 400, { code: 0, msg: '参数错误' }])
    }
  })
})

describe('browsing history', () => {
  const entries = () =>
    shop.app.db
      .selectFrom('goods_history')
      .select(['member_id', 'goods_id', 'day', 'viewed_at'])
      .orderBy('id')
      .execute()

  it("keeps one entry per member, goods and day in the store's time (UTC+8), with the last viewing's time", async () => {
    const token = await shop.register('13800138000')
    const first = shop.now()
    await shop.send(detail, { goodsId: 1 }, { token })
    // 23:59:59 on the store's clock: the same day, though 16:00 UTC is the next one.
    shop.advance(Date.UTC(2026, 11, 23, 15, 59, 59) - first)
    await shop.send(detail, { goodsId: 1 }, { token })
    await shop.send(detail, { goodsId: 2 }, { token })
    expect(await entries()).toEqual([
      { member_id: 1, goods_id: 1, day: '2026-12-23', viewed_at: Date.UTC(2026, 11, 23, 15, 59, 59) },
      { member_id: 1, goods_id: 2, day: '2026-12-23', viewed_at: Date.UTC(2026, 11, 23, 15, 59, 59) },
    ])
    shop.advance(1000)
    await shop.send(detail, { goodsId: 1 }, { token })
    expect((await entries()).map((e) => [e.goods_id, e.day])).toEqual([
      [1, '2026-12-23'],
      [2, '2026-12-23'],
      [1, '2026-12-24'],
    ])
  })

  it('records nothing for a visitor, a forged token, or a goods the store does not sell', async () => {
    const token = await shop.register('13800138000')
    await takeOffSale('商品apple')
    await shop.send(detail, { goodsId: 2 })
    await shop.send(detail, { goodsId: 2 }, { token: 'forged-token' })
    await shop.send(detail, { goodsId: 1 }, { token })
    await shop.send(detail, { goodsId: 99 }, { token })
    expect(await entries()).toEqual([])
  })

  it("keeps each member's entries apart", async () => {
    const one = await shop.register('13800138000')
    const two = await shop.register('13900139000')
    await shop.send(detail, { goodsId: 3 }, { token: one })
    await shop.send(detail, { goodsId: 3 }, { token: two })
    expect((await entries()).map((e) => [e.member_id, e.goods_id])).toEqual([
      [1, 3],
      [2, 3],
    ])
  })
})

describe('recommendations', () => {
  it("answers today's catch in its order first, then other goods on sale, six at most", async () => {
    await takeOffSale('商品pear')
    const { body } = await shop.send(recommend)
    expect(body.code).toBe(1)
    expect(body.categoryvoList?.map((g) => g.goodsId)).toEqual([2, 1, 4, 5, 6, 7])
    expect(body.categoryvoList?.[0]).toEqual({
      goodsId: 2,
      goodsThumbnail: '/upload/goods/orange/thumb.png',
      goodsName: '商品orange',
      goodsPrice: 19.99,
      cityName: '赣南',
    })
  })
})
