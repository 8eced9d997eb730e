import type { LightMyRequestResponse } from 'fastify'
import type { Endpoint, InputOf, ResultOf, StaffRole } from '@qhxs/protocol'
import { CONSOLE_TEXT, consoleEndpoints } from '@qhxs/protocol'
import { STAFF_COOKIE } from '../http/staff'
import type { TestShop } from './shop'

// Console requests as the console's page sends them: the staff cookie, and
// the page's own origin on every request that changes something.

export const STAFF_PASSWORD = 'grün-菜篮子-2027'

/** The origin inject() requests are addressed to. */
export const SHOP_ORIGIN = 'http://localhost'

export interface ConsoleSendOptions {
  /** The staff cookie's value. */
  session?: string
  /** The Origin header; the shop's own when absent, none when false. */
  origin?: string | false
  headers?: Record<string, string>
  from?: string
}

export interface ConsoleSent<E extends Endpoint> {
  status: number
  body: ResultOf<E>
  response: LightMyRequestResponse
  /** The staff cookie the reply sets, if any: its value and its whole text. */
  cookie: { value: string; text: string } | undefined
}

export async function consoleSend<E extends Endpoint>(
  shop: TestShop,
  endpoint: E,
  input?: InputOf<E>,
  options: ConsoleSendOptions = {},
): Promise<ConsoleSent<E>> {
  const headers: Record<string, string> = {}
  if (options.session !== undefined) headers.cookie = `${STAFF_COOKIE}=${options.session}`
  const origin = options.origin ?? SHOP_ORIGIN
  if (origin !== false && endpoint.method === 'POST') headers.origin = origin
  let url = endpoint.path
  let payload: string | undefined
  if (endpoint.method === 'GET') {
    const query = new URLSearchParams(
      Object.entries(input ?? {}).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString()
    if (query !== '') url += `?${query}`
  } else {
    payload = JSON.stringify(input ?? {})
    headers['content-type'] = 'application/json'
  }
  const response = await shop.app.inject({
    method: endpoint.method,
    url,
    headers: { ...headers, ...options.headers },
    ...(options.from !== undefined ? { remoteAddress: options.from } : {}),
    ...(payload !== undefined ? { payload } : {}),
  })
  const setCookie = response.headers['set-cookie']
  const text = (Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []).find((c) =>
    c.startsWith(`${STAFF_COOKIE}=`),
  )
  const value = text?.slice(STAFF_COOKIE.length + 1).split(';')[0]
  return {
    status: response.statusCode,
    body: response.json() as ResultOf<E>,
    response,
    cookie: text !== undefined && value !== undefined ? { value, text } : undefined,
  }
}

/** Creates the account through the store tool's own service. */
export async function addStaff(
  shop: TestShop,
  name: string,
  role: StaffRole,
  password = STAFF_PASSWORD,
): Promise<void> {
  const refused = await shop.app.services.staff.add(name, role, password)
  if (refused) throw new Error(`staff ${name} refused: ${refused.msg}`)
}

/** Signs the account in through the console's endpoint; the session cookie's value. */
export async function staffSession(shop: TestShop, name: string, password = STAFF_PASSWORD): Promise<string> {
  const sent = await consoleSend(shop, consoleEndpoints.session.signIn, { name, password })
  if (sent.body.code !== 1 || !sent.cookie) throw new Error(`sign-in of ${name} refused: ${sent.body.msg}`)
  return sent.cookie.value
}

/** One console endpoint, the least role it needs, and an input it accepts. */
export interface RoleRow {
  endpoint: Endpoint
  role: StaffRole
  input?: unknown
}

export type Caller = 'operator' | 'manager' | 'member token' | 'none'
export const CALLERS: Caller[] = ['operator', 'manager', 'member token', 'none']

/**
 * Sends each row's request as each caller on the real app and lists every
 * answer that is not the one the row's role calls for: 401 for no session
 * (a member's token, in its header or in the staff cookie, is none), 403 for
 * an operator on a manager's route, 200 otherwise. Each request gets a fresh
 * session, so a row that ends sessions does not spoil the next.
 */
export async function roleTableMismatches(shop: TestShop, rows: RoleRow[], memberToken: string): Promise<string[]> {
  await addStaff(shop, 'role-operator', 'operator')
  await addStaff(shop, 'role-manager', 'manager')
  const mismatches: string[] = []
  for (const row of rows) {
    for (const caller of CALLERS) {
      const options: ConsoleSendOptions =
        caller === 'none'
          ? {}
          : caller === 'member token'
            ? { session: memberToken, headers: { 'x-auth-token': memberToken } }
            : { session: await staffSession(shop, `role-${caller}`) }
      const sent = await consoleSend(shop, row.endpoint, row.input as InputOf<Endpoint>, options)
      const expected =
        caller === 'none' || caller === 'member token'
          ? 401
          : caller === 'operator' && row.role === 'manager'
            ? 403
            : 200
      const refusal = expected === 401 ? CONSOLE_TEXT.signedOut : expected === 403 ? CONSOLE_TEXT.forbidden : null
      const body = sent.body as { code: number; msg: string }
      if (sent.status !== expected)
        mismatches.push(`${row.endpoint.method} ${row.endpoint.path} as ${caller}: ${sent.status}, not ${expected}`)
      else if (refusal !== null && (body.code !== 0 || body.msg !== refusal))
        mismatches.push(`${row.endpoint.method} ${row.endpoint.path} as ${caller}: ${JSON.stringify(body)}`)
    }
  }
  return mismatches
}
