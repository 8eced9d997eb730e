import type { FastifyInstance, FastifyRequest } from 'fastify'
import { paths, type Envelope, type MemberRecord, type OrderStatusCount, type PhoneCodeBody, type UpdateMemberNameBody } from '@qhxs/protocol'
import { memberOf } from '../http/auth'
import { NOT_SIGNED_IN, ok, refuse, yuan } from '../http/envelope'
import { CHECK_REFUSALS, isMobileNumber } from '../services/codes'
import { BAD_PHONE, phoneCodeBody } from './signIn'

/** How long a proved current phone lets the member bind a new one. */
export const PHONE_STEP_WINDOW_MS = 10 * 60_000
const NAME_MAX = 20

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  // The lookup is sent as GET by some screens and as POST with {} by others.
  const lookup = async (request: FastifyRequest): Promise<Envelope<MemberRecord>> => {
    const member = await memberOf(request)
    if (!member) return refuse(NOT_SIGNED_IN)
    const row = await app.db.selectFrom('member').select(['id', 'phone', 'name', 'money_fen']).where('id', '=', member.id).executeTakeFirst()
    if (!row) return refuse(NOT_SIGNED_IN)
    return ok([{ memberId: row.id, memberPhone: row.phone, memberName: row.name, memberMoney: yuan(row.money_fen) }])
  }
  app.get(paths.member.search, lookup)
  app.post(paths.member.search, { schema: { body: { type: 'object', maxProperties: 0 } } }, lookup)

  app.post<{ Body: UpdateMemberNameBody }>(
    paths.member.updateName,
    { schema: { body: { type: 'object', properties: { memberName: { type: 'string', maxLength: 200 } }, required: ['memberName'] } } },
    async (request) => {
      const member = await memberOf(request)
      if (!member) return refuse(NOT_SIGNED_IN)
      const name = request.body.memberName.trim()
      if (name === '') return refuse('昵称不能为空')
      if ([...name].length > NAME_MAX) return refuse(`昵称不能超过${NAME_MAX}个字`)
      await app.db.updateTable('member').set({ name }).where('id', '=', member.id).execute()
      return ok(undefined, { msg: '修改成功' })
    },
  )

  // Step 1 of a phone change: the member proves the current number.
  app.post<{ Body: PhoneCodeBody }>(paths.member.phoneVerification, { schema: phoneCodeBody }, async (request) => {
    const member = await memberOf(request)
    if (!member) return refuse(NOT_SIGNED_IN)
    const phone = request.body.memberPhone.trim()
    const current = await app.db.selectFrom('member').select('phone').where('id', '=', member.id).executeTakeFirstOrThrow()
    if (phone !== current.phone) return refuse('手机号与当前账号不一致')
    const checked = await app.codes.check(phone, request.body.messageVcode.trim())
    if (checked !== 'ok') return refuse(CHECK_REFUSALS[checked])
    await app.sessions.markPhoneVerified(member.session.sessionId, app.now())
    return ok(undefined, { msg: '验证成功' })
  })

  // Step 2: only within the same session, shortly after step 1.
  app.post<{ Body: PhoneCodeBody }>(paths.member.phoneVerificationNew, { schema: phoneCodeBody }, async (request) => {
    const member = await memberOf(request)
    if (!member) return refuse(NOT_SIGNED_IN)
    const verifiedAt = member.session.phoneVerifiedAt
    if (verifiedAt === null || app.now() - verifiedAt > PHONE_STEP_WINDOW_MS) return refuse('请先验证原手机号')
    const phone = request.body.memberPhone.trim()
    if (!isMobileNumber(phone)) return refuse(BAD_PHONE)
    const holder = await app.db.selectFrom('member').select('id').where('phone', '=', phone).executeTakeFirst()
    if (holder?.id === member.id) return refuse('新手机号与原手机号相同')
    if (holder) return refuse('该手机号已被其他账号使用')
    const checked = await app.codes.check(phone, request.body.messageVcode.trim())
    if (checked !== 'ok') return refuse(CHECK_REFUSALS[checked])
    try {
      await app.db.updateTable('member').set({ phone }).where('id', '=', member.id).execute()
    } catch {
      // The unique phone column: another member took the number meanwhile.
      return refuse('该手机号已被其他账号使用')
    }
    await app.sessions.markPhoneVerified(member.session.sessionId, null)
    return ok(undefined, { msg: '手机号已更换' })
  })

  app.get(paths.orderCounts.statusNumber, async (request): Promise<Envelope<OrderStatusCount>> => {
    const member = await memberOf(request)
    if (!member) return refuse(NOT_SIGNED_IN)
    // Orders arrive with checkout; until then every state counts none.
    return ok([1, 2, 3].map((orderStatus) => ({ orderStatus, number: 0 })))
  })
}
