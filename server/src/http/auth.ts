import type { FastifyRequest } from 'fastify'
import type { SessionInfo } from '../services/sessions'

export interface SignedInMember {
  id: number
  session: SessionInfo
}

/** The token a request carries: `x-auth-token`, or bare in `Authorization` (one address read sends it there). */
export function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers['x-auth-token'] ?? request.headers.authorization
  const value = Array.isArray(header) ? header[0] : header
  if (!value) return null
  return value.replace(/^Bearer\s+/i, '').trim() || null
}

const resolved = new WeakMap<FastifyRequest, Promise<SignedInMember | null>>()

/** The member a request's token belongs to, or null for a visitor (no token, unknown or expired). */
export function memberOf(request: FastifyRequest): Promise<SignedInMember | null> {
  let found = resolved.get(request)
  if (!found) {
    const token = tokenOf(request)
    found = token
      ? request.server.sessions.find(token).then((session) => (session ? { id: session.memberId, session } : null))
      : Promise.resolve(null)
    resolved.set(request, found)
  }
  return found
}
