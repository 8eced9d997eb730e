import * as T from 'typebox'

// An endpoint is declared once and read by both sides: the client builds its
// request from it and checks the reply against `result`; the server registers
// a route from it and lets Fastify validate the input with the same schema.

export type Method = 'GET' | 'POST'
export type TokenHeader = 'x-auth-token' | 'Authorization'
/** Envelope, bare payload, or an envelope sent as a JSON text (the WeChat Pay paths). */
export type ReplyKind = 'envelope' | 'bare' | 'double'
/**
 * Where the input travels: the query (GET, and the POSTs that send an empty
 * JSON object and carry their parameters in the query), or a JSON or form body.
 */
export type InputPlace = 'query' | 'json' | 'form'

export interface Endpoint<I extends T.TSchema = T.TSchema, R extends T.TSchema = T.TSchema> {
  readonly method: Method
  readonly path: string
  /** The header that carries the session token; null for a request without it. */
  readonly token: TokenHeader | null
  /** Send and keep the backend's cookies. */
  readonly credentials: boolean
  readonly reply: ReplyKind
  readonly place: InputPlace
  readonly input: I
  /** The reply as the client reads it; for `double`, the envelope inside the text. */
  readonly result: R
  /** Set on a second client form of a path another endpoint declares; the server registers the first. */
  readonly variantOf?: Endpoint
}

export type InputOf<E extends Endpoint> = T.Static<E['input']>
export type ResultOf<E extends Endpoint> = T.Static<E['result']>

interface Declaration<I extends T.TSchema, R extends T.TSchema> {
  path: string
  token?: TokenHeader | null
  credentials?: boolean
  reply: ReplyKind
  input?: I
  result: R
}

const NO_INPUT = T.Object({}, { additionalProperties: false })
type NoInput = typeof NO_INPUT

/** Member requests carry `x-auth-token` unless their declaration says otherwise. */
export function get<R extends T.TSchema, I extends T.TSchema = NoInput>(d: Declaration<I, R>): Endpoint<I, R> {
  return {
    method: 'GET',
    token: 'x-auth-token',
    credentials: false,
    place: 'query',
    input: NO_INPUT as unknown as I,
    ...d,
  }
}

export function post<R extends T.TSchema, I extends T.TSchema = NoInput>(
  d: Declaration<I, R> & { place: InputPlace },
): Endpoint<I, R> {
  return { method: 'POST', token: 'x-auth-token', credentials: false, input: NO_INPUT as unknown as I, ...d }
}

/**
 * The same path sent another way by some screen (another token header, cookies
 * or none), or read by a screen that relies on less of the reply than `of`
 * declares. The server serves `of` and answers with its result.
 */
export function variant<I extends T.TSchema, R extends T.TSchema, V extends T.TSchema = R>(
  of: Endpoint<I, R>,
  changes: Partial<Pick<Endpoint, 'token' | 'credentials'>> & { result?: V },
): Endpoint<I, V> {
  return { ...of, ...changes, variantOf: of } as unknown as Endpoint<I, V>
}
