import type { Endpoint, InputOf, ResultOf } from '@qhxs/protocol'
import { misfit } from './conforms'
import { describeRequest } from './describe'
import { send, TransportFailure, type Reply } from './request'

export { describeRequest }

// Screens send an endpoint with its input; the description of the request
// comes from the endpoint's declaration, and the reply is checked against the
// declared result before anybody reads it.

/** Input may be left out where the endpoint takes none. */
type InputArgs<E extends Endpoint> =
  Record<string, never> extends InputOf<E> ? [input?: InputOf<E>] : [input: InputOf<E>]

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
