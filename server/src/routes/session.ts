import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { ok } from '../http/envelope'
import { route } from '../http/route'

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { sessions } = app.services
  // A visitor gets the route's visitor answer, 请先登录.
  route(app, endpoints.session.isLogin, { member: 'required' }, async () => ok())

  // Signing out succeeds whatever the request carries.
  route(app, endpoints.session.logout, { member: 'optional' }, async (_input, { member }) => {
    await sessions.close(member)
    return ok(undefined, { msg: '已退出登录' })
  })
}
