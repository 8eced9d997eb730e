import { withoutUnseen, type Endpoint } from '@qhxs/protocol'
import type { QueryValue, RequestDescription } from './request'

// The request an endpoint's declaration makes of an input. It reads no
// setting and no storage, so the build can also describe the first screen's
// requests with it.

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
