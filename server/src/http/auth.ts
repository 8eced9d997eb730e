import type { FastifyRequest } from 'fastify'

export interface SignedInMember {
  id: number
}

/**
 * The member a request's token belongs to, or null for a visitor. Members
 * and sessions come with sign-in; until then every request is a visitor's.
 */
export async function memberOf(_request: FastifyRequest): Promise<SignedInMember | null> {
  return null
}
