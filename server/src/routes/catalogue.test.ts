import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints, type Endpoint } from '@qhxs/protocol'
import { testApp } from '../testing/app'
import { badIdQueries, send } from '../testing/request'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => app.close())

const { category, city, cookbook } = endpoints
const takeOffSale = (name: string) => app.db.updateTable('goods').set({ on_sale: 0 }).where('name', '=', name).execute()
const idsOf = (list: { goodsId: number }[] | undefined) => (list ?? []).map((g) => g.goodsId)

describe('market', () => {
  it('lists the categories in the store order with their icon keys, bare', async () => {
    const { status, body } = await send(app, category.list)
    expect(status).toBe(200)
    expect(body).toEqual([
      { categoryId: 1, name: '水果', imgUrl: 'cate_icon01' },
      { categoryId: 2, name: '饮品', imgUrl: 'cate_icon08' },
    ])
  })

  it("counts and lists today's fresh goods on sale", async () => {
    expect((await send(app, category.freshCount)).body).toEqual({ code: 1, msg: '成功', number: 2 })
    expect((await send(app, category.todayFresh)).body).toEqual([
      {
        goodsId: 2,
        goodsThumbnail: '/upload/goods/orange/thumb.png',
        goodsName: '商品orange',
        goodsPrice: 19.99,
        cityName: '赣南',
      },
      {
        goodsId: 5,
        goodsThumbnail: '/upload/goods/juice/thumb.png',
        goodsName: '100%橙汁',
        goodsPrice: 12.5,
        cityName: '赣南',
      },
    ])
    await takeOffSale('100%橙汁')
    expect((await send(app, category.freshCount)).body.number).toBe(1)
    expect(idsOf((await send(app, category.todayFresh)).body)).toEqual([2])
  })

  it("lists a category's goods on sale as bare goods summaries", async () => {
    const { body } = await send(app, category.goods, { categoryId: 2 })
    expect(body).toEqual([
      {
        goodsId: 5,
        goodsThumbnail: '/upload/goods/juice/thumb.png',
        goodsName: '100%橙汁',
        goodsPrice: 12.5,
        cityName: '赣南',
      },
      {
        goodsId: 6,
        goodsThumbnail: '/upload/goods/tea/thumb.png',
        goodsName: '龙井_特级',
        goodsPrice: 12.5,
        cityName: '赣南',
      },
      {
        goodsId: 7,
        goodsThumbnail: '/upload/goods/yinyang/thumb.png',
        goodsName: '阴\\阳茶',
        goodsPrice: 12.5,
        cityName: '赣南',
      },
    ])
    await takeOffSale('龙井_特级')
    expect(idsOf((await send(app, category.goods, { categoryId: 2 })).body)).toEqual([5, 7])
  })
})

describe('city tastes', () => {
  it('lists the cities in the store order, and a city’s goods on sale', async () => {
    expect((await send(app, city.list)).body).toEqual([
      { cityId: 1, cityName: '烟台' },
      { cityId: 2, cityName: '赣南' },
      { cityId: 3, cityName: '大连' },
    ])
    expect((await send(app, city.goods, { cityId: 3 })).body).toEqual([
      {
        goodsId: 4,
        goodsThumbnail: '/upload/goods/crab/thumb.png',
        goodsName: '商品crab',
        goodsPrice: 12.5,
        cityName: '大连',
      },
      {
        goodsId: 8,
        goodsThumbnail: '/upload/goods/fish/thumb.png',
        goodsName: 'Fish & Chips',
        goodsPrice: 12.5,
        cityName: '大连',
      },
      {
        goodsId: 9,
        goodsThumbnail: '/upload/goods/steak/thumb.png',
        goodsName: '#1 牛排',
        goodsPrice: 12.5,
        cityName: '大连',
      },
      {
        goodsId: 10,
        goodsThumbnail: '/upload/goods/cookie/thumb.png',
        goodsName: 'C++ 饼干',
        goodsPrice: 12.5,
        cityName: '大连',
      },
    ])
    await takeOffSale('商品crab')
    expect(idsOf((await send(app, city.goods, { cityId: 3 })).body)).toEqual([8, 9, 10])
  })
})

describe('cookbooks', () => {
  it('lists up to number recipes in the store order with their main ingredients as a JSON text', async () => {
    const { body } = await send(app, cookbook.list, { number: 2 })
    expect(body.map((c) => [c.cookbookId, c.cookbookTitle, c.cookbookSubtitle, c.cookbookThumbnail])).toEqual([
      [1, '苹果派', '甜', '/upload/cookbook/a/cover.png'],
      [2, '橙汁', '鲜', '/upload/cookbook/b/cover.png'],
    ])
    expect(JSON.parse(body[1]?.cookbookMainMaterial ?? '')).toEqual([
      {
        zlmc: '橙子',
        zlyl: '3个',
        goodsList: [
          {
            goodsId: 2,
            goodsThumbnail: '/upload/goods/orange/thumb.png',
            goodsName: '商品orange',
            goodsPrice: 19.99,
            goodsSpec: '500g',
            cityName: '赣南',
          },
        ],
      },
    ])
    expect((await send(app, cookbook.list, { number: 20 })).body).toHaveLength(3)
  })

  it('answers a recipe in full: facts, ingredients with their goods on sale, steps in order and tips', async () => {
    await takeOffSale('商品pear')
    const { body } = await send(app, cookbook.detail, { cookbookId: 1 })
    expect(body).toEqual({
      cookbookId: 1,
      cookbookThumbnail: '/upload/cookbook/a/cover.png',
      cookbookPrepareTime: '10分钟',
      cookbookMakeTime: '30分钟',
      cookbookMakeAmount: '2人份',
      cookbookTitle: '苹果派',
      cookbookSubtitle: '甜',
      cookbookMainMaterial: expect.any(String),
      cookbookAssistMaterial: JSON.stringify([
        { flmc: '糖', flyl: '适量' },
        { flmc: '黄油', flyl: '50g' },
      ]),
      cookbookMakeStep: JSON.stringify([
        { makeStepImg: '/upload/cookbook/a/step-1.png', makeStepDesc: '切' },
        { makeStepImg: '/upload/cookbook/a/step-2.png', makeStepDesc: '烤' },
      ]),
      cookbookSkill: '<p>趁热吃</p>\n<p>少放糖</p>',
    })
    expect(JSON.parse(body?.cookbookMainMaterial ?? '')).toEqual([
      {
        zlmc: '苹果',
        zlyl: '2个',
        goodsList: [
          {
            goodsId: 1,
            goodsThumbnail: '/upload/goods/apple/thumb.png',
            goodsName: '商品apple',
            goodsPrice: 8,
            goodsSpec: '500g',
            cityName: '烟台',
          },
        ],
      },
      { zlmc: '面粉', zlyl: '200g', goodsList: [] },
    ])
  })

  it('answers a recipe without ingredients or steps with empty JSON lists', async () => {
    const { body } = await send(app, cookbook.detail, { cookbookId: 3 })
    expect(body).toMatchObject({
      cookbookMainMaterial: '[]',
      cookbookAssistMaterial: '[]',
      cookbookMakeStep: '[]',
      cookbookSkill: '',
    })
  })
})

describe('ids that exist nowhere', () => {
  it.each<[string, Endpoint, object, unknown]>([
    ['a category', category.goods, { categoryId: 99 }, []],
    ['a city', city.goods, { cityId: 99 }, []],
    ['a recipe', cookbook.detail, { cookbookId: 99 }, null],
  ])('%s gets the empty reply', async (_case, endpoint, input, empty) => {
    const { status, body, response } = await send(app, endpoint, input)
    expect(status).toBe(200)
    expect(body).toEqual(empty)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
  })
})

describe('malformed queries', () => {
  it.each<[string, Endpoint, string[]]>([
    ['category goods', category.goods, badIdQueries('categoryId')],
    ['city goods', city.goods, badIdQueries('cityId')],
    ['recipe', cookbook.detail, badIdQueries('cookbookId')],
    ['recipe list', cookbook.list, ['', 'number=0', 'number=51', 'number=1.5', 'number=abc', 'number=Infinity']],
  ])('%s: each is refused with 400 参数错误', async (_case, endpoint, queries) => {
    for (const query of queries) {
      const { status, body } = await send(app, endpoint, undefined, { query })
      expect([query, status, body]).toEqual([query, 400, { code: 0, msg: '参数错误' }])
    }
  })
})
