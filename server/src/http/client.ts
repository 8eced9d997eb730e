import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'

/**
 * Who is asking, as every per-client count knows it: the request's address
 * as the trusted proxy hops tell it, an IPv6 client by its /64 network, since
 * one subscriber is handed a whole /64 and could otherwise count as billions.
 */
export const clientOf = (request: FastifyRequest): string => normalizeIP(request.ip)
