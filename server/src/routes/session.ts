import type { FastifyInstance } from 'fastify'
import { paths } from '@qhxs/protocol'
import { memberOf, tokenOf } from '../http/auth'
import { NOT_SIGNED_IN, ok, refuse } from '../http/envelope'

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  app.get(paths.session.isLogin, async (request) => ((await memberOf(request)) ? ok() : refuse(NOT_SIGNED_IN)))

  app.get(paths.session.logout, async (request) => {
    const token = tokenOf(request)
    if (token) await app.sessions.close(token)
    return ok(undefined, { msg: '已退出登录' })
  })
}
