import { URL } from '../settings'
import { getToken } from './session'
import { takeEarly, takeEarlyText } from './early'
import { wire } from './wire'

// The one function that talks to the server. It resolves with the parsed
// reply and rejects on a transport failure (no connection, an HTTP error
// status, a body that is neither JSON nor empty); what to show is each
// screen's decision.

export type ReplyKind = 'envelope' | 'bare' | 'double'
export type TokenHeader = 'x-auth-token' | 'Authorization'
export type QueryValue = string | number | undefined

export interface RequestDescription {
  method: 'GET' | 'POST'
  path: string
  query?: Record<string, QueryValue>
  /** A JSON body (POST only). */
  json?: unknown
  /** A URL-encoded form body (POST only). */
  form?: Record<string, string | number>
  /** Which header carries the stored session token; none when absent. */
  token?: TokenHeader
  /** Send and keep the backend's cookies. */
  credentials?: boolean
  reply: ReplyKind
}

export interface Reply<T> {
  body: T
  /** A reply header, or null when the reply has none or the browser may not read it. */
  header(name: string): string | null
}

/** A request that got no usable reply. Its message is fit for a notice; `detail` is for the log. */
export class TransportFailure extends Error {
  override name = 'TransportFailure'
  constructor(
    message: string,
    readonly detail: string,
    options?: ErrorOptions,
  ) {
    super(message, options)
  }
}

export function requestAddress(path: string, query?: Record<string, QueryValue>): string {
  return wire({ method: 'GET', path, query }, URL, null).address
}

function parse(text: string, kind: ReplyKind): unknown {
  // An empty body says "nothing" (no default address, nobody signed in): it
  // reads as null, which only the replies that may be nothing accept.
  if (text.trim() === '') return null
  const once: unknown = JSON.parse(text)
  if (kind !== 'double') return once
  if (typeof once !== 'string') throw new SyntaxError('reply is not a JSON text value')
  return JSON.parse(once)
}

/** Sends a request and yields the parsed body with access to the reply headers. */
export async function send<T>(d: RequestDescription): Promise<Reply<T>> {
  // Read at the moment of sending: a sign-in on another screen may have replaced it.
  const { address, init, key } = wire(d, URL, d.token ? getToken() : null)
  let response: Response
  // The page may have asked this already while the app's script was on its way.
  const early = takeEarly(key)
  try {
    response = await (early ?? fetch(address, init))
  } catch (cause) {
    throw new TransportFailure('网络连接失败，请稍后再试', `${d.method} ${d.path}: ${String(cause)}`, { cause })
  }
  if (!response.ok)
    throw new TransportFailure(`服务暂时不可用（${response.status}）`, `${d.method} ${d.path}: HTTP ${response.status}`)
  const text = (early && takeEarlyText(key)) ?? (await response.text())
  let body: unknown
  try {
    body = parse(text, d.reply)
  } catch (cause) {
    throw new TransportFailure('服务器返回的数据有误', `${d.method} ${d.path}: reply is not JSON`, { cause })
  }
  return { body: body as T, header: (name) => response.headers.get(name) }
}

/** Sends a request and yields the parsed body. */
export async function request<T>(d: RequestDescription): Promise<T> {
  return (await send<T>(d)).body
}

/** The log is the platform's console: one line with the failure's description. */
export function logFailure(failure: unknown): void {
  if (failure instanceof TransportFailure) console.log(`${failure.message} (${failure.detail})`)
  else console.log(failure instanceof Error ? failure.message : String(failure))
}
