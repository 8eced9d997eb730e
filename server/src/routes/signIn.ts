import type { FastifyInstance, FastifyReply } from 'fastify'
import { paths, type PhoneCodeBody } from '@qhxs/protocol'
import { ok, refuse } from '../http/envelope'
import { CHECK_REFUSALS, SEND_REFUSALS, isMobileNumber } from '../services/codes'

export const phoneCodeBody = {
  body: {
    type: 'object',
    properties: {
      memberPhone: { type: 'string', maxLength: 200 },
      messageVcode: { type: 'string', maxLength: 200 },
    },
    required: ['memberPhone', 'messageVcode'],
  },
} as const

export const BAD_PHONE = SEND_REFUSALS['bad-phone']

export async function signInRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { memberPhone: string } }>(
    paths.signIn.sendCode,
    { schema: { querystring: { type: 'object', properties: { memberPhone: { type: 'string', maxLength: 200 } }, required: ['memberPhone'] } } },
    async (request) => {
      const outcome = await app.codes.send(request.query.memberPhone.trim())
      return outcome === 'sent' ? ok(undefined, { msg: '验证码已发送' }) : refuse(SEND_REFUSALS[outcome])
    },
  )

  const issueSession = async (reply: FastifyReply, memberId: number, msg: string) => {
    reply.header('x-auth-token', await app.sessions.open(memberId))
    return ok(undefined, { msg })
  }

  app.post<{ Body: PhoneCodeBody }>(paths.signIn.login, { schema: phoneCodeBody }, async (request, reply) => {
    const phone = request.body.memberPhone.trim()
    if (!isMobileNumber(phone)) return refuse(BAD_PHONE)
    const member = await app.db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!member) return refuse('该手机号未注册，请先注册')
    const checked = await app.codes.check(phone, request.body.messageVcode.trim())
    if (checked !== 'ok') return refuse(CHECK_REFUSALS[checked])
    return issueSession(reply, member.id, '登录成功')
  })

  app.post<{ Body: PhoneCodeBody }>(paths.signIn.register, { schema: phoneCodeBody }, async (request, reply) => {
    const phone = request.body.memberPhone.trim()
    if (!isMobileNumber(phone)) return refuse(BAD_PHONE)
    const known = await app.db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst()
    if (known) return refuse('该手机号已注册，请直接登录')
    const checked = await app.codes.check(phone, request.body.messageVcode.trim())
    if (checked !== 'ok') return refuse(CHECK_REFUSALS[checked])
    const created = await app.db
      .insertInto('member')
      .values({ phone, name: `鲜友${phone.slice(-4)}`, created_at: app.now() })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst()
    // Two registrations of one number racing: the second finds it taken.
    if (!created) return refuse('该手机号已注册，请直接登录')
    return issueSession(reply, created.id, '注册成功')
  })
}
