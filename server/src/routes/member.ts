import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { answer, ok } from '../http/envelope'
import { route } from '../http/route'
import type { SignedInMember } from '../services/sessions'

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { members } = app.services
  const signedIn = { member: 'required' } as const

  // The lookup is sent as GET by some screens and as POST with {} by others.
  const lookup = async (_input: unknown, { member }: { member: SignedInMember }) =>
    answer(await members.lookup(member), (record) => ok([record]))
  route(app, endpoints.member.search, signedIn, lookup)
  route(app, endpoints.member.searchPost, signedIn, lookup)

  route(app, endpoints.member.updateName, signedIn, async ({ memberName }, { member }) =>
    answer(await members.rename(member, memberName), '修改成功'),
  )
  route(app, endpoints.member.phoneVerification, signedIn, async (body, { member }) =>
    answer(await members.proveCurrentPhone(member, body), '验证成功'),
  )
  route(app, endpoints.member.phoneVerificationNew, signedIn, async (body, { member }) =>
    answer(await members.bindNewPhone(member, body), '手机号已更换'),
  )
  route(app, endpoints.member.statusNumber, signedIn, async (_input, { member }) =>
    ok(await members.orderCounts(member)),
  )
}
