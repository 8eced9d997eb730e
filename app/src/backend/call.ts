import { withoutUnseen, type Endpoint, type InputOf, type ResultOf } from '@qhxs/protocol'
import { misfit } from './conforms'
import { send, TransportFailure, type QueryValue, type Reply, type RequestDescription } from './request'

// Screens send an endpoint with its input; the description of the request
// comes from the endpoint's declaration, and the reply is checked against the
// declared result before anybody reads it.

/** Input may be left out where the endpoint takes none. */
type InputArgs<E extends Endpoint> =
  Record<string, never> extends InputOf<E> ? [input?: InputOf<E>] : [input: InputOf<E>]

export function describeRequest(endpoint: Endpoint, typed: object = {}): RequestDescription {
  const input = withoutUnseen(endpoint.input, typed) as object
  const values = input as Record<string, QueryValue>
  const d: RequestDescription = {
    method: endpoint.method,
    path: endpoint.path,
    reply: endpoint.reply,
    ...(endpoint.token ? { token: endpoint.token } : {}),
    ...(endpoint.credentials ? { credentials: true } : {}),
  }
  if (endpoint.place === 'query') {
    d.query = values
    // A POST that carries its parameters in the query sends an empty JSON object.
    if (endpoint.method === 'POST') d.json = {}
  } else if (endpoint.place === 'json') {
    d.json = input
  } else {
    d.form = values as Record<string, string | number>
  }
  return d
}

/** Sends an endpoint's request; yields its checked reply together with the reply headers. */
export async function exchange<E extends Endpoint>(endpoint: E, ...[input]: InputArgs<E>): Promise<Reply<ResultOf<E>>> {
  const reply = await send<unknown>(describeRequest(endpoint, input ?? {}))
  const found = misfit(endpoint.result, reply.body)
  if (found !== null)
    throw new TransportFailure('服务器返回的数据有误', `${endpoint.method} ${endpoint.path}: reply ${found}`)
  return reply as Reply<ResultOf<E>>
}

/** Sends an endpoint's request; yields its checked reply. */
export async function call<E extends Endpoint>(endpoint: E, ...input: InputArgs<E>): Promise<ResultOf<E>> {
  return (await exchange(endpoint, ...input)).body
}
