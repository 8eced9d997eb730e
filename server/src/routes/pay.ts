import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints, type WechatPayPreparation } from '@qhxs/protocol'
import { answer, ok, refuse } from '../http/envelope'
import { route } from '../http/route'
import type { WechatAppPayment } from '../payments/provider'
import { Refusal } from '../services/refusal'

/** Where the providers send their notices when no public address is set. */
export const originOf = (request: FastifyRequest): string => `${request.protocol}://${request.host}`

export const wechatReply = (outcome: Refusal | WechatAppPayment): WechatPayPreparation =>
  outcome instanceof Refusal ? { code: 0, msg: outcome.msg } : { code: 1, msg: '成功', ...outcome }

export const alipayReply = (outcome: Refusal | string) =>
  outcome instanceof Refusal ? refuse(outcome.msg) : ok(undefined, { msg: outcome })

export async function payRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.services
  const { pay } = endpoints
  const signedIn = { member: 'required' } as const

  route(app, pay.summary, signedIn, async ({ orderIdArr }, { member }) =>
    answer(await payments.summary(member, orderIdArr), (summary) => ok([summary])),
  )
  route(app, pay.balance, signedIn, async (form, { member }) =>
    answer(await payments.payByBalance(member, form.outTradeNo, form.ordersTotalMoney), '支付成功'),
  )
  route(app, pay.wechat, signedIn, async (form, { member, request }) =>
    wechatReply(await payments.prepareOrders(member, 'wechat', form.out_trade_no, form.total_fee, originOf(request))),
  )
  route(app, pay.alipay, signedIn, async (form, { member, request }) =>
    alipayReply(
      await payments.prepareOrders(member, 'alipay', form.WIDout_trade_no, form.WIDtotal_amount, originOf(request)),
    ),
  )
}
