import type { LogEvent } from 'kysely'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCors from '@fastify/cors'
import type { Settings } from './settings'
import { database } from './db/plugin'
import { authentication } from './http/auth'
import { staffAuthentication } from './http/staff'
import { clientErrorHandler } from './http/clientErrors'
import { compression } from './http/compression'
import { capConnections, CONNECTIONS_CHECKING_INTERVAL_MS } from './http/connections'
import { errorHandler, frameworkErrors } from './http/errors'
import { formBody } from './http/formBody'
import { rateLimits } from './http/rateLimits'
import { securityHeaders } from './http/headers'
import { loadShedding } from './http/loadShedding'
import { repositoriesPlugin } from './repositories'
import { addressRoutes } from './routes/address'
import { cartRoutes } from './routes/cart'
import { catalogueRoutes } from './routes/catalogue'
import { checkoutRoutes } from './routes/checkout'
import { contentRoutes } from './routes/content'
import { goodsRoutes } from './routes/goods'
import { historyRoutes } from './routes/history'
import { homeRoutes } from './routes/home'
import { memberRoutes } from './routes/member'
import { orderRoutes } from './routes/order'
import { refundRoutes } from './routes/refund'
import { sessionRoutes } from './routes/session'
import { signInRoutes } from './routes/signIn'
import { serviceRoutes } from './routes/service'
import { consoleRoutes } from './routes/console'
import { servicesPlugin } from './services'
import { backgroundJobs } from './jobs'
import type { PaymentProviders } from './payments/provider'
import { payNotifyRoutes } from './routes/payNotify'
import { payRoutes } from './routes/pay'
import { rechargeRoutes } from './routes/recharge'
import { sandboxRoutes } from './routes/sandbox'
import { smsProviderFor, type SmsProvider } from './services/sms'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}

/** What tests may replace: the clock, the SMS provider and the payment providers. */
export interface AppDeps {
  now?: () => number
  sms?: SmsProvider
  payments?: PaymentProviders
  /** Where the server log goes; standard output when absent. */
  logStream?: { write(line: string): void }
  /** False for a short-lived process beside the server (the store tool), which leaves the sweeps to the server. */
  sweeps?: boolean
  /** Hears what the start is doing (creating the database, the demo catalogue), for the operator's console. */
  progress?: (line: string) => void
  /** Hears every query the store runs on PostgreSQL, for the tools that study them. */
  queryLog?: (event: LogEvent) => void
}

export function collapseSlashes(url: string): string {
  const cut = url.indexOf('?')
  const pathPart = cut === -1 ? url : url.slice(0, cut)
  return pathPart.replace(/\/{2,}/g, '/') + (cut === -1 ? '' : url.slice(cut))
}

/** The store server, ready for `listen()` or for tests' `inject()`. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      // Queries carry phone numbers (the SMS code request): the log keeps paths only.
      serializers: {
        req: (req) => ({ method: req.method, path: req.url.split('?')[0], remoteAddress: req.ip }),
      },
    },
    bodyLimit: settings.bodyLimit,
    // A start on a big store writes the search pieces of every goods added beside it before it
    // listens, about ten seconds for 100,000 goods: Fastify's ten-second default for a plugin
    // would stop the store half-way.
    pluginTimeout: 120_000,
    // IMGURL ends in "/" and reply paths begin with one, so pictures arrive as "//upload/…".
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    // Only the named hops may say who the client is; anyone else's X-Forwarded-For is ignored.
    trustProxy: settings.trustProxy,
    frameworkErrors,
    // A client that trickles its request holds a socket for as long as it
    // likes unless each stage has a deadline.
    requestTimeout: settings.connections.requestTimeoutMs,
    keepAliveTimeout: settings.connections.keepAliveTimeoutMs,
    connectionTimeout: settings.connections.idleTimeoutMs,
    http: {
      headersTimeout: settings.connections.headersTimeoutMs,
      connectionsCheckingInterval: CONNECTIONS_CHECKING_INTERVAL_MS,
    },
    clientErrorHandler,
  })
  capConnections(app.server, settings.connections, settings.trustProxy)

  app.decorate('settings', settings)
  await app.register(securityHeaders, { settings })
  await app.register(database, {
    settings,
    ...(deps.progress ? { progress: deps.progress } : {}),
    ...(deps.queryLog ? { queryLog: deps.queryLog } : {}),
  })
  await app.register(repositoriesPlugin)
  await app.register(servicesPlugin, {
    settings,
    now: deps.now ?? Date.now,
    sms: deps.sms ?? smsProviderFor(settings, app.log),
    ...(deps.payments ? { payments: deps.payments } : {}),
    ...(deps.progress ? { progress: deps.progress } : {}),
  })
  await app.register(authentication)
  await app.register(staffAuthentication)
  await app.register(errorHandler)
  await app.register(formBody)
  await app.register(rateLimits, { quotas: settings.quotas, now: deps.now ?? Date.now })
  // Timers on SQLite, a queue shared by every process on PostgreSQL.
  if (deps.sweeps !== false) await app.register(backgroundJobs)

  // The serving origin needs no CORS; the app shell's pages come from their own origins.
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    credentials: true,
    exposedHeaders: ['x-auth-token'],
    allowedHeaders: ['content-type', 'x-auth-token', 'authorization'],
    methods: ['GET', 'POST'],
  })

  await app.register(compression)

  const families = [
    contentRoutes,
    homeRoutes,
    catalogueRoutes,
    goodsRoutes,
    cartRoutes,
    checkoutRoutes,
    signInRoutes,
    sessionRoutes,
    memberRoutes,
    addressRoutes,
    payRoutes,
    rechargeRoutes,
    sandboxRoutes,
    payNotifyRoutes,
    orderRoutes,
    refundRoutes,
    historyRoutes,
    serviceRoutes,
    consoleRoutes,
  ]
  for (const routes of families) await app.register(routes)
  // Last, so that the start's own work (migrations, the demo seed) is not
  // taken for load; its hook still runs for every route, after the headers'.
  await app.register(loadShedding, { pressure: settings.pressure })
  return app
}
