import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { Endpoint, InputOf, ResultOf } from '@qhxs/protocol'
import { NOT_SIGNED_IN } from '../services/refusal'
import type { SignedInMember } from '../services/sessions'
import { MalformedInput } from './errors'
import { FORM } from './formBody'

export type MemberOption = 'required' | 'optional'

type MemberFor<M> = M extends 'required' ? SignedInMember : M extends 'optional' ? SignedInMember | null : null

export interface RouteOptions<E extends Endpoint, M extends MemberOption | undefined> {
  /** Resolve the request's token first; `required` answers a visitor with `visitor` without running the handler. */
  member?: M
  /** A visitor's answer on a member-only route; for an envelope `{code: 0, msg: "请先登录"}`, a bare reply must name its own. */
  visitor?: ResultOf<E>
}

export interface RouteContext<M> {
  member: MemberFor<M>
  request: FastifyRequest
  reply: FastifyReply
}

export type RouteHandler<E extends Endpoint, M> = (input: InputOf<E>, context: RouteContext<M>) => Promise<ResultOf<E>>

// A POST whose parameters travel in the query carries exactly {}.
const EMPTY_BODY = { type: 'object', maxProperties: 0 }

/**
 * Registers the route that serves an endpoint: its method and path, its
 * input validated by its own schema, its reply serialised by its result
 * schema, so nothing the schema does not name (an internal column) leaves.
 */
export function route<E extends Endpoint, M extends MemberOption | undefined = undefined>(
  app: FastifyInstance,
  endpoint: E,
  options: RouteOptions<E, M>,
  handler: RouteHandler<E, M>,
): void {
  if (endpoint.variantOf) throw new Error(`${endpoint.path}: a variant is served by the endpoint it varies`)
  // A bare reply's visitor answer may be null itself (a record that a visitor does not have).
  const visitor =
    options.visitor !== undefined
      ? options.visitor
      : endpoint.reply === 'bare'
        ? undefined
        : { code: 0, msg: NOT_SIGNED_IN }
  if (options.member === 'required' && visitor === undefined)
    throw new Error(`${endpoint.path}: a bare member route names its visitor answer`)
  const inputOf = (request: FastifyRequest): unknown => (endpoint.place === 'query' ? request.query : request.body)
  // The WeChat Pay paths answer with the envelope as a JSON text value; it
  // still goes through the result schema, compiled once for this one object.
  const envelopeSchema = { ...endpoint.result }
  const payloadOf = (reply: FastifyReply, result: unknown): unknown => {
    if (endpoint.reply !== 'double') return result
    reply.type('application/json; charset=utf-8')
    return JSON.stringify(reply.serializeInput(result as Record<string, unknown>, envelopeSchema))
  }

  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: schemaOf(endpoint),
    preValidation: async (request) => {
      const mediaType = endpoint.place === 'form' ? FORM : 'application/json'
      if (request.method === 'POST' && request.body !== undefined && mediaTypeOf(request) !== mediaType) {
        throw new MalformedInput(`${endpoint.path} takes ${mediaType}`)
      }
      if (!wholeNumbersWellWritten(endpoint.input, inputOf(request)))
        throw new MalformedInput('a whole number written otherwise than in digits')
    },
    preHandler: options.member
      ? async (request, reply) => {
          request.member = await app.authenticate(request)
          if (!request.member && options.member === 'required') return reply.send(payloadOf(reply, visitor))
        }
      : undefined,
    handler: async (request, reply) => {
      const context = { member: request.member as MemberFor<M>, request, reply }
      return payloadOf(reply, await handler(inputOf(request) as InputOf<E>, context))
    },
  })
}

function schemaOf(endpoint: Endpoint): FastifySchema {
  const schema: FastifySchema = endpoint.place === 'query' ? { querystring: endpoint.input } : { body: endpoint.input }
  if (endpoint.method === 'POST' && endpoint.place === 'query') schema.body = EMPTY_BODY
  if (endpoint.reply !== 'double') schema.response = { 200: endpoint.result }
  return schema
}

function mediaTypeOf(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
}

interface SchemaShape {
  type?: unknown
  minimum?: number
  properties?: Record<string, SchemaShape>
  items?: SchemaShape
}

/**
 * Fastify coerces texts to numbers before it checks bounds, and it reads
 * "Infinity", "1e309", "0x10" and " 3" as numbers: a whole number that
 * arrives as text (any query value, a quoted one in a body) must be plain
 * digits, a minus sign first only where the bounds allow one.
 */
function wholeNumbersWellWritten(schema: SchemaShape, value: unknown): boolean {
  if (schema.type === 'integer') {
    if (Array.isArray(value)) return value.every((v) => wholeNumbersWellWritten(schema, v))
    return typeof value !== 'string' || ((schema.minimum ?? 0) < 0 ? /^-?\d+$/ : /^\d+$/).test(value)
  }
  if (
    schema.type === 'object' &&
    schema.properties &&
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value)
  ) {
    const fields = value as Record<string, unknown>
    return Object.entries(schema.properties).every(([name, field]) => wholeNumbersWellWritten(field, fields[name]))
  }
  if (schema.type === 'array' && schema.items && Array.isArray(value)) {
    const items = schema.items
    return value.every((item) => wholeNumbersWellWritten(items, item))
  }
  return true
}
