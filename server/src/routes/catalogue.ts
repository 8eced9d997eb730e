import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { ok } from '../http/envelope'
import { cachedRoute, ReplyCache } from '../http/replyCache'

// The market, city tastes and recipes: reads for every shopper, signed in or
// not, answered from memory until the catalogue changes.
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.services
  const { category, city, cookbook } = endpoints
  const cache = { replies: new ReplyCache(), version: () => catalogue.version() }

  cachedRoute(app, category.list, cache, async () => catalogue.categories())
  cachedRoute(app, category.freshCount, cache, async () => ok(undefined, { number: await catalogue.todayFreshCount() }))
  cachedRoute(app, category.goods, cache, async ({ categoryId }) => catalogue.goodsOfCategory(categoryId))
  cachedRoute(app, category.todayFresh, cache, async () => catalogue.todayFresh())

  cachedRoute(app, city.list, cache, async () => catalogue.cities())
  cachedRoute(app, city.goods, cache, async ({ cityId }) => catalogue.goodsOfCity(cityId))

  cachedRoute(app, cookbook.list, cache, async ({ number }) => catalogue.cookbooks(number))
  cachedRoute(app, cookbook.detail, cache, async ({ cookbookId }) => catalogue.cookbookDetail(cookbookId))
}
