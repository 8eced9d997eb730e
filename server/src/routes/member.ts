import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { clientOf } from '../http/client'
import { answer, ok } from '../http/envelope'
import { route } from '../http/route'
import type { Refusal } from '../services/refusal'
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
  // Both steps guess at codes, and the second tells a number in use apart:
  // they spend the sign-in attempts' budget, successes given back.
  const { signIn: attempts } = app.rateLimits
  const phoneStep = { ...signedIn, limit: attempts.check }
  const counted = async (outcome: Refusal | null, request: FastifyRequest) => {
    if (outcome === null) await attempts.refund(request)
    return outcome
  }
  route(app, endpoints.member.phoneVerification, phoneStep, async (body, { member, request }) =>
    answer(await counted(await members.proveCurrentPhone(member, body, clientOf(request)), request), '验证成功'),
  )
  route(app, endpoints.member.phoneVerificationNew, phoneStep, async (body, { member, request }) =>
    answer(await counted(await members.bindNewPhone(member, body, clientOf(request)), request), '手机号已更换'),
  )
  route(app, endpoints.member.statusNumber, signedIn, async (_input, { member }) =>
    ok(await members.orderCounts(member)),
  )
}
