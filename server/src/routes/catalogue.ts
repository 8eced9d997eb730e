import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { ok } from '../http/envelope'
import { route } from '../http/route'

// The market, city tastes and recipes: reads for every shopper, signed in or not.
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.services
  const { category, city, cookbook } = endpoints

  route(app, category.list, {}, async () => catalogue.categories())
  route(app, category.freshCount, {}, async () => ok(undefined, { number: await catalogue.todayFreshCount() }))
  route(app, category.goods, {}, async ({ categoryId }) => catalogue.goodsOfCategory(categoryId))
  route(app, category.todayFresh, {}, async () => catalogue.todayFresh())

  route(app, city.list, {}, async () => catalogue.cities())
  route(app, city.goods, {}, async ({ cityId }) => catalogue.goodsOfCity(cityId))

  route(app, cookbook.list, {}, async ({ number }) => catalogue.cookbooks(number))
  route(app, cookbook.detail, {}, async ({ cookbookId }) => catalogue.cookbookDetail(cookbookId))
}
