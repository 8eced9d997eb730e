import type { FastifyInstance, FastifyReply } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { answer, ok } from '../http/envelope'
import { route } from '../http/route'

/** A new session: its token travels in the reply header. */
const issue = (reply: FastifyReply, msg: string) => (token: string) => {
  reply.header('x-auth-token', token)
  return ok(undefined, { msg })
}

export async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { signIn } = app.services
  route(app, endpoints.signIn.sendCode, {}, async ({ memberPhone }) =>
    answer(await signIn.sendCode(memberPhone), '验证码已发送'),
  )
  route(app, endpoints.signIn.login, {}, async (body, { reply }) =>
    answer(await signIn.login(body), issue(reply, '登录成功')),
  )
  route(app, endpoints.signIn.register, {}, async (body, { reply }) =>
    answer(await signIn.register(body), issue(reply, '注册成功')),
  )
}
