import type { FastifyInstance } from 'fastify'
import { paths } from '@qhxs/protocol'
import { memberOf } from '../http/auth'
import { NOT_SIGNED_IN, ok, refuse } from '../http/envelope'

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  app.get(paths.session.isLogin, async (request) => ((await memberOf(request)) ? ok() : refuse(NOT_SIGNED_IN)))
}
