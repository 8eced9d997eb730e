import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { answer, ok } from '../http/envelope'
import { route } from '../http/route'

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { orders } = app.services
  const signedIn = { member: 'required' } as const
  const { order } = endpoints

  route(app, order.list, { member: 'required', visitor: [] }, async ({ orderStatus }, { member }) =>
    orders.list(member, orderStatus),
  )
  route(app, order.detail, { member: 'required', visitor: [] }, async ({ orderId }, { member }) =>
    orders.detail(member, orderId),
  )
  route(app, order.cancel, signedIn, async ({ orderId }, { member }) =>
    answer(await orders.cancel(member, orderId), '取消订单成功'),
  )
  route(app, order.confirmReceipt, signedIn, async ({ orderId }, { member }) =>
    answer(await orders.confirmReceipt(member, orderId), '确认收货成功'),
  )
  route(app, order.delete, signedIn, async ({ orderId }, { member }) =>
    answer(await orders.remove(member, orderId), '删除订单成功'),
  )
  route(app, order.repurchase, signedIn, async ({ orderId }, { member }) =>
    answer(await orders.repurchase(member, orderId), (msg) => ok(undefined, { msg })),
  )
}
