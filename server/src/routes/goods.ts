import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { ok } from '../http/envelope'
import { cachedRoute, ReplyCache } from '../http/replyCache'
import { route } from '../http/route'

// Search, a goods item's detail and pictures, and the recommendations.
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.services
  const { goods } = endpoints
  const cache = { replies: new ReplyCache(), version: () => catalogue.version() }

  cachedRoute(app, goods.hotWords, cache, async () => ok(await catalogue.hotWords()))
  cachedRoute(app, goods.search, cache, async ({ goodsName }) => ok(await catalogue.search(goodsName)))
  // Read afresh each time: the stock moves with every order. A member's
  // opening goes into their history; a visitor sees the same detail.
  route(app, goods.detail, { member: 'optional' }, async ({ goodsId }, { member }) =>
    catalogue.goodsDetail(goodsId, member),
  )
  cachedRoute(app, goods.pictures, cache, async ({ goodsId }) => catalogue.goodsPictures(goodsId))
  cachedRoute(app, goods.recommend, cache, async () => ok(await catalogue.recommended()))
}
