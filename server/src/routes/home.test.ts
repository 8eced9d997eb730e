import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { testApp } from '../testing/app'
import { send } from '../testing/request'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

const { todayCatch, cityTaste, indexCookbook } = endpoints.home

describe('home feeds', () => {
  it("lists today's catch by rank, limited by number, as goods summaries in yuan", async () => {
    const { status, body } = await send(app, todayCatch, { number: 2 })
    expect(status).toBe(200)
    expect(body.code).toBe(1)
    expect(body.categoryvoList).toEqual([
      {
        goodsId: 2,
        goodsThumbnail: '/upload/goods/orange/thumb.png',
        goodsName: '商品orange',
        goodsPrice: 19.99,
        cityName: '赣南',
      },
      {
        goodsId: 1,
        goodsThumbnail: '/upload/goods/apple/thumb.png',
        goodsName: '商品apple',
        goodsPrice: 8,
        cityName: '烟台',
      },
    ])
  })

  it('lists each city with the picture and name of its speciality', async () => {
    const { body } = await send(app, cityTaste, { number: 7 })
    expect(body.categoryvoList).toEqual([
      {
        cityId: 1,
        cityName: '烟台',
        goodsId: 1,
        goodsName: '商品apple',
        goodsThumbnail: '/upload/goods/apple/thumb.png',
      },
      {
        cityId: 2,
        cityName: '赣南',
        goodsId: 2,
        goodsName: '商品orange',
        goodsThumbnail: '/upload/goods/orange/thumb.png',
      },
      {
        cityId: 3,
        cityName: '大连',
        goodsId: 4,
        goodsName: '商品crab',
        goodsThumbnail: '/upload/goods/crab/thumb.png',
      },
    ])
  })

  it('lists home cookbooks by rank with their main ingredients as a JSON text', async () => {
    const list = (await send(app, indexCookbook, { number: 6 })).body.categoryvoList ?? []
    expect(list.map((c) => c.cookbookTitle)).toEqual(['橙汁', '苹果派'])
    expect(JSON.parse(list[1]?.cookbookMainMaterial ?? '')).toEqual([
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
          {
            goodsId: 3,
            goodsThumbnail: '/upload/goods/pear/thumb.png',
            goodsName: '商品pear',
            goodsPrice: 12.5,
            goodsSpec: '500g',
            cityName: '烟台',
          },
        ],
      },
      { zlmc: '面粉', zlyl: '200g', goodsList: [] },
    ])
  })

  // Infinity, 1e309, 0x10 and " 3" read as numbers once coerced; Infinity would reach LIMIT.
  it.each([
    '',
    'number=',
    'number=0',
    'number=51',
    'number=2.5',
    'number=1.5',
    'number=abc',
    'number=-1',
    'number=1&number=2',
    'number=Infinity',
    'number=-Infinity',
    'number=1e309',
    'number=1e1',
    'number=0x10',
    'number=%203',
  ])('refuses the query %j with 400 参数错误', async (query) => {
    for (const feed of [todayCatch, cityTaste, indexCookbook]) {
      const { status, body } = await send(app, feed, undefined, { query })
      expect(status, feed.path).toBe(400)
      expect(body).toEqual({ code: 0, msg: '参数错误' })
    }
  })
})
