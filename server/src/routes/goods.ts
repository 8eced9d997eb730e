import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { ok } from '../http/envelope'
import { cachedRoute, KeptByVersion, ReplyCache, splicedRoute, type Cut } from '../http/replyCache'

// Search, a goods item's detail and pictures, and the recommendations.
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.services
  const { goods } = endpoints
  const cache = { replies: new ReplyCache(), version: () => catalogue.version() }

  cachedRoute(app, goods.hotWords, cache, async () => ok(await catalogue.hotWords()))
  cachedRoute(app, goods.search, cache, async ({ goodsName }) => ok(await catalogue.search(goodsName)))
  // The stock moves with every order and is read afresh each time, the rest
  // is kept. A member's opening goes into their history; a visitor sees the same detail.
  const details = { replies: new KeptByVersion<Cut | null>(), version: cache.version }
  const live = { member: 'optional', fields: ['goodsStock', 'goodsStockLockNumber'] } as const
  splicedRoute(
    app,
    goods.detail,
    details,
    live,
    async ({ goodsId }, member) => catalogue.openGoods(goodsId, member),
    async ({ goodsId }) => catalogue.goodsDetail(goodsId),
  )
  cachedRoute(app, goods.pictures, cache, async ({ goodsId }) => catalogue.goodsPictures(goodsId))
  cachedRoute(app, goods.recommend, cache, async () => ok(await catalogue.recommended()))
}
