import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { route } from '../http/route'
import { alipayReply, originOf, wechatReply } from './pay'

export async function rechargeRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.services
  const { recharge } = endpoints
  const signedIn = { member: 'required' } as const

  route(app, recharge.wechat, signedIn, async (form, { member, request }) =>
    wechatReply(await payments.prepareRecharge(member, 'wechat', form.total_fee, originOf(request))),
  )
  route(app, recharge.alipay, signedIn, async (form, { member, request }) =>
    alipayReply(await payments.prepareRecharge(member, 'alipay', form.WIDtotal_amount, originOf(request))),
  )
}
