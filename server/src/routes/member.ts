import type { FastifyInstance, FastifyRequest } from 'fastify'
import { paths, type Envelope, type MemberRecord } from '@qhxs/protocol'
import { memberOf } from '../http/auth'
import { NOT_SIGNED_IN, refuse } from '../http/envelope'

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  // The lookup is sent as GET by some screens and as POST with {} by others.
  const lookup = async (request: FastifyRequest): Promise<Envelope<MemberRecord>> => {
    const member = await memberOf(request)
    if (!member) return refuse(NOT_SIGNED_IN)
    throw new Error('member records arrive with sign-in')
  }
  app.get(paths.member.search, lookup)
  app.post(paths.member.search, lookup)
}
