import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { clientOf } from '../http/client'
import { answer, ok } from '../http/envelope'
import { route } from '../http/route'
import { Refusal } from '../services/refusal'

export async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { signIn } = app.services
  const { smsSend, signIn: attempts } = app.rateLimits

  /** A new session: its token travels in the reply header; only attempts that fail count against the client. */
  const issue = async (outcome: Refusal | string, request: FastifyRequest, reply: FastifyReply, msg: string) => {
    if (outcome instanceof Refusal) return answer(outcome, msg)
    await attempts.refund(request)
    reply.header('x-auth-token', outcome)
    return ok(undefined, { msg })
  }

  route(app, endpoints.signIn.sendCode, { limit: smsSend.check }, async ({ memberPhone }, { request }) =>
    answer(await signIn.sendCode(memberPhone, clientOf(request)), '验证码已发送'),
  )
  route(app, endpoints.signIn.login, { limit: attempts.check }, async (body, { request, reply }) =>
    issue(await signIn.login(body, clientOf(request)), request, reply, '登录成功'),
  )
  route(app, endpoints.signIn.register, { limit: attempts.check }, async (body, { request, reply }) =>
    issue(await signIn.register(body, clientOf(request)), request, reply, '注册成功'),
  )
}
