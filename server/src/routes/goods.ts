import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { ok } from '../http/envelope'
import { route } from '../http/route'

// Search, a goods item's detail and pictures, and the recommendations.
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.services
  const { goods } = endpoints

  route(app, goods.hotWords, {}, async () => ok(await catalogue.hotWords()))
  route(app, goods.search, {}, async ({ goodsName }) => ok(await catalogue.search(goodsName)))
  // A member's opening goes into their history; a visitor sees the same detail.
  route(app, goods.detail, { member: 'optional' }, async ({ goodsId }, { member }) =>
    catalogue.goodsDetail(goodsId, member),
  )
  route(app, goods.pictures, {}, async ({ goodsId }) => catalogue.goodsPictures(goodsId))
  route(app, goods.recommend, {}, async () => ok(await catalogue.recommended()))
}
