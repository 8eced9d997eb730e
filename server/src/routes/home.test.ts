import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { CookbookSummary, Envelope } from '@qhxs/protocol'
import { paths } from '@qhxs/protocol'
import { testApp } from '../testing/app'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

const get = async (url: string) => {
  const reply = await app.inject({ method: 'GET', url })
  return { status: reply.statusCode, body: reply.json() as Envelope<Record<string, unknown>> }
}

describe('home feeds', () => {
  it("lists today's catch by rank, limited by number, as goods summaries in yuan", async () => {
    const { status, body } = await get(`${paths.home.todayCatch}?number=2`)
    expect(status).toBe(200)
    expect(body.code).toBe(1)
    expect(body.categoryvoList).toEqual([
      { goodsId: 2, goodsThumbnail: '/upload/goods/orange/thumb.png', goodsName: '商品orange', goodsPrice: 19.99, cityName: '赣南' },
      { goodsId: 1, goodsThumbnail: '/upload/goods/apple/thumb.png', goodsName: '商品apple', goodsPrice: 8, cityName: '烟台' },
    ])
  })

  it('lists each city with the picture and name of its speciality', async () => {
    const { body } = await get(`${paths.home.cityTaste}?number=7`)
    expect(body.categoryvoList).toEqual([
      { cityId: 1, cityName: '烟台', goodsId: 1, goodsName: '商品apple', goodsThumbnail: '/upload/goods/apple/thumb.png' },
      { cityId: 2, cityName: '赣南', goodsId: 2, goodsName: '商品orange', goodsThumbnail: '/upload/goods/orange/thumb.png' },
      { cityId: 3, cityName: '大连', goodsId: 4, goodsName: '商品crab', goodsThumbnail: '/upload/goods/crab/thumb.png' },
    ])
  })

  it('lists home cookbooks by rank with their main ingredients as a JSON text', async () => {
    const { body } = await get(`${paths.home.indexCookbook}?number=6`)
    const list = body.categoryvoList as unknown as CookbookSummary[]
    expect(list.map((c) => c.cookbookTitle)).toEqual(['橙汁', '苹果派'])
    expect(JSON.parse(list[1]?.cookbookMainMaterial ?? '')).toEqual([
      {
        zlmc: '苹果', zlyl: '2个',
        goodsList: [
          { goodsId: 1, goodsThumbnail: '/upload/goods/apple/thumb.png', goodsName: '商品apple', goodsPrice: 8, goodsSpec: '500g', cityName: '烟台' },
          { goodsId: 3, goodsThumbnail: '/upload/goods/pear/thumb.png', goodsName: '商品pear', goodsPrice: 12.5, goodsSpec: '500g', cityName: '烟台' },
        ],
      },
      { zlmc: '面粉', zlyl: '200g', goodsList: [] },
    ])
  })

  it.each(['', '?number=0', '?number=51', '?number=2.5', '?number=abc', '?number=-1', '?number=1&number=2'])(
    'refuses the number query %s with 400 参数错误',
    async (query) => {
      for (const path of [paths.home.todayCatch, paths.home.cityTaste, paths.home.indexCookbook]) {
        const { status, body } = await get(`${path}${query}`)
        expect(status).toBe(400)
        expect(body).toEqual({ code: 0, msg: '参数错误' })
      }
    },
  )
})

describe('visitor session', () => {
  it.each([
    ['GET', paths.session.isLogin],
    ['GET', paths.member.search],
    ['POST', paths.member.search],
  ] as const)('%s %s answers a visitor with 请先登录', async (method, url) => {
    for (const headers of [{}, { 'x-auth-token': 'forged-token' }]) {
      const reply = await app.inject({ method, url, headers, ...(method === 'POST' ? { payload: {} } : {}) })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ code: 0, msg: '请先登录' })
    }
  })
})
