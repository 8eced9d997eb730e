import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { answer } from '../http/envelope'
import { route } from '../http/route'

export async function refundRoutes(app: FastifyInstance): Promise<void> {
  const { orders, refunds } = app.services
  const { refund } = endpoints

  route(app, refund.orders, { member: 'required', visitor: [] }, async (_input, { member }) =>
    orders.afterSales(member),
  )
  route(app, refund.line, { member: 'required', visitor: null }, async ({ orderItemId }, { member }) =>
    refunds.line(member, orderItemId),
  )
  route(app, refund.reasons, { member: 'required', visitor: [] }, async () => refunds.reasons())
  route(app, refund.apply, { member: 'required' }, async (body, { member }) =>
    answer(await refunds.apply(member, body), '申请成功'),
  )
  route(app, refund.list, { member: 'required', visitor: [] }, async (_input, { member }) => refunds.records(member))
  route(app, refund.cancel, { member: 'required' }, async ({ refundReturnId }, { member }) =>
    answer(await refunds.cancel(member, refundReturnId), '取消成功'),
  )
  route(app, refund.detail, { member: 'required', visitor: [] }, async ({ orderItemId }, { member }) =>
    refunds.detail(member, orderItemId),
  )
}
