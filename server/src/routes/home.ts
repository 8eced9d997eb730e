import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { ok } from '../http/envelope'
import { route } from '../http/route'

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { home } = app.services
  route(app, endpoints.home.todayCatch, {}, async ({ number }) => ok(await home.todayCatch(number)))
  route(app, endpoints.home.cityTaste, {}, async ({ number }) => ok(await home.cityTastes(number)))
  route(app, endpoints.home.indexCookbook, {}, async ({ number }) => ok(await home.homeCookbooks(number)))
}
