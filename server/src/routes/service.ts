import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { ok } from '../http/envelope'
import { route } from '../http/route'

// The contacts are public: a visitor reaching service from a product page needs them as much as a member.
export async function serviceRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app.services
  route(app, endpoints.service.contacts, {}, async () => ok(await store.contacts()))
}
