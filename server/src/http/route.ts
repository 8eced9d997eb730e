import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { WHOLE_DIGITS_MAX, type Endpoint, type InputOf, type ResultOf } from '@qhxs/protocol'
import { NOT_SIGNED_IN } from '../services/refusal'
import type { SignedInMember } from '../services/sessions'
import { MalformedInput, UnsupportedMediaType } from './errors'
import { FORM } from './formBody'

export type MemberOption = 'required' | 'optional'

type MemberFor<M> = M extends 'required' ? SignedInMember : M extends 'optional' ? SignedInMember | null : null

export interface RouteOptions<E extends Endpoint, M extends MemberOption | undefined> {
  /** Resolve the request's token first; `required` answers a visitor with `visitor` without running the handler. */
  member?: M
  /** A visitor's answer on a member-only route; for an envelope `{code: 0, msg: "请先登录"}`, a bare reply must name its own. */
  visitor?: ResultOf<E>
  /** Counts the request against its budgets before anything else reads it. */
  limit?: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  /** Runs after the input is validated, before the handler; a reply it sends ends the request (the staff guard). */
  guard?: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>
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

  const preHandlers = [
    ...(options.member
      ? [
          async (request: FastifyRequest, reply: FastifyReply) => {
            request.member = await app.authenticate(request)
            if (!request.member && options.member === 'required') return reply.send(payloadOf(reply, visitor))
          },
        ]
      : []),
    ...(options.guard ? [options.guard] : []),
  ]

  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: schemaOf(endpoint),
    ...(options.limit ? { onRequest: options.limit } : {}),
    preValidation: async (request) => {
      const mediaType = endpoint.place === 'form' ? FORM : 'application/json'
      if (request.method === 'POST' && request.body !== undefined && mediaTypeOf(request) !== mediaType) {
        throw new UnsupportedMediaType(`${endpoint.path} takes ${mediaType}`)
      }
      if (!nestedWithinLimit(request.body)) throw new MalformedInput('a body nested too deep')
      if (!wholeNumbersWellWritten(endpoint.input, inputOf(request)))
        throw new MalformedInput('a whole number written otherwise than in digits')
    },
    preHandler: preHandlers.length > 0 ? preHandlers : undefined,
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

/** Far deeper than any request of the store nests, and shallow enough that no check of it runs out of stack. */
const NESTING_MAX = 32

/** Whether no list or object in the value stands more than `NESTING_MAX` levels deep. */
function nestedWithinLimit(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 0]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next
    if (typeof item !== 'object' || item === null) continue
    if (depth >= NESTING_MAX) return false
    for (const inner of Object.values(item)) pending.push([inner, depth + 1])
  }
  return true
}

const DIGITS = new RegExp(`^\\d{1,${WHOLE_DIGITS_MAX}}$`)
const SIGNED_DIGITS = new RegExp(`^-?\\d{1,${WHOLE_DIGITS_MAX}}$`)

/**
 * Fastify coerces texts to numbers before it checks bounds, and it reads
 * "Infinity", "1e309", "0x10", " 3" and 309 digits as numbers, the last
 * as Infinity, which then slips past the bounds: a whole number that
 * arrives as text (any query value, a quoted one in a body) must be plain
 * digits, at most ten, a minus sign first only where the bounds allow one;
 * one that arrives as a number must be finite.
 */
function wholeNumbersWellWritten(schema: SchemaShape, value: unknown): boolean {
  const pending: [SchemaShape, unknown][] = [[schema, value]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [shape, item] = next
    if (shape.type === 'integer') {
      // A name sent twice in a query arrives as a list; the schema refuses it later, each entry must still be digits.
      for (const entry of Array.isArray(item) ? item : [item]) {
        if (typeof entry === 'number' && !Number.isFinite(entry)) return false
        if (typeof entry === 'string' && !((shape.minimum ?? 0) < 0 ? SIGNED_DIGITS : DIGITS).test(entry)) return false
      }
    } else if (
      shape.type === 'object' &&
      shape.properties &&
      typeof item === 'object' &&
      item !== null &&
      !Array.isArray(item)
    ) {
      const fields = item as Record<string, unknown>
      for (const [name, field] of Object.entries(shape.properties)) pending.push([field, fields[name]])
    } else if (shape.type === 'array' && shape.items && Array.isArray(item)) {
      for (const entry of item) pending.push([shape.items, entry])
    }
  }
  return true
}
