import type { Endpoint, InputOf, ResultOf } from '@qhxs/protocol'

// The console's one way to the server. Its session rides in an HttpOnly
// cookie the page never sees; a change is sent same-origin, so the browser
// adds the Origin header the server checks.

export type ConsoleReply<E extends Endpoint> = ResultOf<E> & { code: number; msg: string }

/** Raised when the server no longer knows the session: the console goes back to signing in. */
export class SignedOut extends Error {}

const listeners = new Set<() => void>()
/** Heard whenever a request finds the session over (idled out, ended elsewhere). */
export const onSignedOut = (listener: () => void): void => void listeners.add(listener)

export async function consoleCall<E extends Endpoint>(endpoint: E, input?: InputOf<E>): Promise<ConsoleReply<E>> {
  let url = endpoint.path
  const init: RequestInit = { method: endpoint.method, credentials: 'same-origin', headers: {} }
  if (endpoint.method === 'GET') {
    const query = new URLSearchParams(
      Object.entries(input ?? {}).map(([name, value]): [string, string] => [name, String(value)]),
    ).toString()
    if (query !== '') url += `?${query}`
  } else {
    init.body = JSON.stringify(input ?? {})
    init.headers = { 'content-type': 'application/json' }
  }
  const response = await fetch(url, init)
  const body = (await response.json().catch(() => null)) as ConsoleReply<E> | null
  if (response.status === 401) {
    for (const listener of listeners) listener()
    throw new SignedOut(body?.msg ?? '请先登录')
  }
  if (body === null || typeof body.code !== 'number') throw new Error(`服务器没有正常回应（${response.status}）`)
  return body
}
