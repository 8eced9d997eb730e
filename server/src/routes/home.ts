import type { FastifyInstance } from 'fastify'
import { paths, FEED_NUMBER_MAX, FEED_NUMBER_MIN, type FeedQuery } from '@qhxs/protocol'
import { ok } from '../http/envelope'
import { cityTastes, homeCookbooks, todayCatch } from '../db/catalogueRepo'

const feedQuery = {
  querystring: {
    type: 'object',
    properties: { number: { type: 'integer', minimum: FEED_NUMBER_MIN, maximum: FEED_NUMBER_MAX } },
    required: ['number'],
  },
} as const

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: FeedQuery }>(paths.home.todayCatch, { schema: feedQuery }, async (request) =>
    ok(await todayCatch(app.db, request.query.number)),
  )

  app.get<{ Querystring: FeedQuery }>(paths.home.cityTaste, { schema: feedQuery }, async (request) =>
    ok(await cityTastes(app.db, request.query.number)),
  )

  app.get<{ Querystring: FeedQuery }>(paths.home.indexCookbook, { schema: feedQuery }, async (request) =>
    ok(await homeCookbooks(app.db, request.query.number)),
  )
}
