import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { answer, ok } from '../http/envelope'
import { route } from '../http/route'

export async function cartRoutes(app: FastifyInstance): Promise<void> {
  const { cart } = app.services
  // A visitor gets the route's visitor answer, 请先登录, and no count.
  const signedIn = { member: 'required' } as const

  route(app, endpoints.cart.add, signedIn, async (body, { member }) => answer(await cart.add(member, body), '加入购物车成功'))
  route(app, endpoints.cart.count, signedIn, async (_input, { member }) => ok(undefined, { number: await cart.count(member) }))
}
