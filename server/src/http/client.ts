import type { FastifyRequest } from 'fastify'
import { addressKey } from './connections'

/**
 * Who is asking, as every per-client count knows it: the request's address
 * as the trusted proxy hops tell it, keyed as the socket caps key theirs.
 */
export const clientOf = (request: FastifyRequest): string => addressKey(request.ip)
