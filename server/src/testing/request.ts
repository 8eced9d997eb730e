import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Endpoint, InputOf, ResultOf } from '@qhxs/protocol'
import { FORM } from '../http/formBody'

export interface SendOptions {
  /** The session token, in the header the endpoint declares. */
  token?: string
  headers?: Record<string, string>
  /** In place of the input: the query text as it stands. */
  query?: string
  /** In place of the input: the body as it stands, a text or a value sent as JSON. */
  body?: unknown
  /** The client's address as the store sees it; each simulated client has its own. */
  remoteAddress?: string
}

export interface Sent<E extends Endpoint> {
  status: number
  /** The reply as the client reads it: a double-encoded one parsed twice. */
  body: ResultOf<E>
  /** The session token in the reply header, if any. */
  token: string | undefined
  response: LightMyRequestResponse
}

const encode = (input: object): string =>
  new URLSearchParams(Object.entries(input).map(([name, value]): [string, string] => [name, String(value)])).toString()

/** Sends an endpoint's request the way the client does: its method, path, input place and token header. */
export async function send<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  input?: InputOf<E>,
  options: SendOptions = {},
): Promise<Sent<E>> {
  const headers: Record<string, string> = {}
  if (options.token !== undefined) {
    if (!endpoint.token) throw new Error(`${endpoint.path} carries no token`)
    headers[endpoint.token.toLowerCase()] = options.token
  }
  const given: object = input ?? {}
  let url = endpoint.path
  let payload: string | undefined
  if (endpoint.place === 'query') {
    url += `?${options.query ?? encode(given)}`
    if (endpoint.method === 'POST') payload = '{}'
  } else {
    const body = options.body ?? given
    payload =
      typeof body === 'string' ? body : endpoint.place === 'form' ? encode(body as object) : JSON.stringify(body)
  }
  if (payload !== undefined) headers['content-type'] = endpoint.place === 'form' ? FORM : 'application/json'
  const response = await app.inject({
    method: endpoint.method,
    url,
    headers: { ...headers, ...options.headers },
    ...(payload !== undefined ? { payload } : {}),
    ...(options.remoteAddress !== undefined ? { remoteAddress: options.remoteAddress } : {}),
  })
  const parsed: unknown = response.json()
  const header = response.headers['x-auth-token']
  return {
    status: response.statusCode,
    body: (endpoint.reply === 'double' && typeof parsed === 'string' ? JSON.parse(parsed) : parsed) as ResultOf<E>,
    token: typeof header === 'string' ? header : undefined,
    response,
  }
}

/** Queries that name the id parameter otherwise than as a whole number from 1, or not at all. */
export const badIdQueries = (name: string): string[] => [
  '',
  `${name}=`,
  `${name}=0`,
  `${name}=-1`,
  `${name}=1.5`,
  `${name}=abc`,
  `${name}=Infinity`,
  `${name}=1e309`,
  `${name}=0x10`,
  `${name}=2147483648`,
  `${name}=1&${name}=2`,
]
