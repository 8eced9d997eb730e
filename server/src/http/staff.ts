import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import {
  CONSOLE_PREFIX,
  CONSOLE_TEXT,
  roleCovers,
  type Endpoint,
  type InputOf,
  type ResultOf,
  type StaffRole,
} from '@qhxs/protocol'
import type { Settings } from '../settings'
import type { SignedInStaff } from '../services/staff'
import { route } from './route'

// The staff console's door. A console session travels only in its own
// cookie, scoped to /admin and never readable by a page script; a member's
// token header is never looked at here, and the member check never reads
// this cookie. Requests that change something must also show that they come
// from the console's own page: SameSite=Strict keeps the cookie off other
// sites' requests, and the origin check covers browsers and proxies that do
// not honour it.

export const STAFF_COOKIE = 'qhxs_staff'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the staff guard on console routes; null without a live staff session. */
    staff: SignedInStaff | null
  }
}

/** The value of one cookie of the request; the last one when sent twice. */
export function cookieOf(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie
  if (!header) return null
  let found: string | null = null
  for (const part of header.split(';')) {
    const cut = part.indexOf('=')
    if (cut === -1 || part.slice(0, cut).trim() !== name) continue
    found = part.slice(cut + 1).trim()
  }
  return found
}

/** The origin the console's page is served from: the public address, or the request's own. */
const storeOrigin = (request: FastifyRequest, settings: Settings): string =>
  new URL(settings.publicUrl === '' ? `${request.protocol}://${request.host}` : settings.publicUrl).origin

/** The origin as a browser writes it (no default port), or null for one that is no origin. */
function originText(origin: string): string | null {
  try {
    return new URL(origin).origin
  } catch {
    return null
  }
}

const headerOf = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/**
 * Whether the request may come from the console's own page. A request that
 * changes something must say so, by a same-origin `Origin` or
 * `Sec-Fetch-Site: same-origin`; a read may say nothing (a browser sends
 * neither on a same-origin GET), but never name another origin.
 */
export function fromConsolePage(request: FastifyRequest, settings: Settings): boolean {
  const origin = headerOf(request, 'origin')
  const site = headerOf(request, 'sec-fetch-site')
  if (origin !== undefined && originText(origin) !== storeOrigin(request, settings)) return false
  if (site !== undefined && site !== 'same-origin') return request.method === 'GET' && site === 'none'
  return request.method === 'GET' || origin !== undefined || site === 'same-origin'
}

export function setStaffCookie(reply: FastifyReply, settings: Settings, token: string): void {
  const seconds = settings.staffSessions.lifetimeHours * 60 * 60
  reply.header('set-cookie', cookieText(settings, token, seconds))
}

export function clearStaffCookie(reply: FastifyReply, settings: Settings): void {
  reply.header('set-cookie', cookieText(settings, '', 0))
}

function cookieText(settings: Settings, value: string, maxAgeSeconds: number): string {
  const secure = settings.mode === 'production' ? '; Secure' : ''
  return `${STAFF_COOKIE}=${value}; Path=${CONSOLE_PREFIX}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`
}

export interface StaffRouteContext<S> {
  staff: S
  request: FastifyRequest
  reply: FastifyReply
}

export interface StaffRouteOptions<S extends StaffRole | null> {
  /** The role the route needs (a manager holds every operator's rights); null for the sign-in, which needs none. */
  staff: S
  limit?: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
}

type StaffFor<S> = S extends StaffRole ? SignedInStaff : SignedInStaff | null

/**
 * Registers a console route. Without a live staff session the reply is 401
 * with `{code: 0, msg: "请先登录"}`, which sends the console to its sign-in
 * page; with a session whose role falls short it is 403 "没有权限进行此操作";
 * a change from another page is 403 "请求来源不被允许". The handler is
 * handed the member of staff and runs only past all three.
 */
export function staffRoute<E extends Endpoint, S extends StaffRole | null>(
  app: FastifyInstance,
  endpoint: E,
  options: StaffRouteOptions<S>,
  handler: (input: InputOf<E>, context: StaffRouteContext<StaffFor<S>>) => Promise<ResultOf<E>>,
): void {
  if (!endpoint.path.startsWith(`${CONSOLE_PREFIX}/`)) throw new Error(`${endpoint.path} is not a console path`)
  const guard = staffGuard(app, options.staff)
  route(app, endpoint, { guard, ...(options.limit ? { limit: options.limit } : {}) }, (input, { request, reply }) =>
    handler(input, { staff: request.staff as StaffFor<S>, request, reply }),
  )
}

/**
 * The console's checks of origin, session and role, in that order, for a
 * route that `staffRoute` cannot register (a picture upload, whose body is
 * the picture); it sets `request.staff` and answers a refused request itself.
 */
export function staffGuard(
  app: FastifyInstance,
  role: StaffRole | null,
): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> {
  const { settings } = app
  const options = { staff: role }
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    if (!fromConsolePage(request, settings)) return reply.code(403).send({ code: 0, msg: CONSOLE_TEXT.foreignOrigin })
    const token = cookieOf(request, STAFF_COOKIE)
    request.staff = token ? await app.services.staff.staffFor(token) : null
    if (options.staff === null) return undefined
    if (!request.staff) return reply.code(401).send({ code: 0, msg: CONSOLE_TEXT.signedOut })
    if (!roleCovers(request.staff.role, options.staff))
      return reply.code(403).send({ code: 0, msg: CONSOLE_TEXT.forbidden })
    return undefined
  }
}

export const staffAuthentication = fp(
  async (app) => {
    app.decorateRequest('staff', null)
  },
  { name: 'staff-authentication' },
)
