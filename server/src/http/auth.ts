import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import type { SignedInMember } from '../services/sessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by route() on routes with the member option; null for a visitor. */
    member: SignedInMember | null
  }
  interface FastifyInstance {
    /** The member a request's token belongs to, or null for a visitor (no token, unknown or expired). */
    authenticate(request: FastifyRequest): Promise<SignedInMember | null>
  }
}

/** The token a request carries: `x-auth-token`, or bare in `Authorization` (one address read sends it there). */
function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers['x-auth-token'] ?? request.headers.authorization
  const value = Array.isArray(header) ? header[0] : header
  if (!value) return null
  return value.replace(/^Bearer\s+/i, '').trim() || null
}

export const authentication = fp(
  async (app) => {
    app.decorateRequest('member', null)
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = tokenOf(request)
      return token ? app.services.sessions.memberFor(token) : null
    })
  },
  { name: 'authentication', dependencies: ['services'] },
)
