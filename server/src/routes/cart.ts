import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { answer, ok } from '../http/envelope'
import { route } from '../http/route'

export async function cartRoutes(app: FastifyInstance): Promise<void> {
  const { cart } = app.services
  // A visitor gets the route's visitor answer, 请先登录, and no count or lines.
  const signedIn = { member: 'required' } as const

  route(app, endpoints.cart.add, signedIn, async (body, { member }) =>
    answer(await cart.add(member, body), '加入购物车成功'),
  )
  route(app, endpoints.cart.count, signedIn, async (_input, { member }) =>
    ok(undefined, { number: await cart.count(member) }),
  )
  route(app, endpoints.cart.list, signedIn, async (_input, { member }) => ok(await cart.shops(member)))
  route(app, endpoints.cart.lapsed, signedIn, async (_input, { member }) => ok(await cart.lapsed(member)))
  route(app, endpoints.cart.deleteLapsed, signedIn, async ({ cartId }, { member }) =>
    answer(await cart.deleteLapsed(member, cartId), '删除成功'),
  )
  // The quantity kept goes back in `number`: less than asked when the stock is short.
  route(app, endpoints.cart.setQuantity, signedIn, async (query, { member }) =>
    answer(await cart.setQuantity(member, query), (kept) => ok(undefined, { msg: '修改成功', number: kept })),
  )
  route(app, endpoints.cart.delete, signedIn, async ({ cartIds }, { member }) =>
    answer(await cart.remove(member, cartIds), '删除成功'),
  )
}
