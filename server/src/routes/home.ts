import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { ok } from '../http/envelope'
import { cachedRoute, ReplyCache } from '../http/replyCache'

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { home, catalogue } = app.services
  const cache = { replies: new ReplyCache(), version: () => catalogue.version() }
  cachedRoute(app, endpoints.home.todayCatch, cache, async ({ number }) => ok(await home.todayCatch(number)))
  cachedRoute(app, endpoints.home.cityTaste, cache, async ({ number }) => ok(await home.cityTastes(number)))
  cachedRoute(app, endpoints.home.indexCookbook, cache, async ({ number }) => ok(await home.homeCookbooks(number)))
}
