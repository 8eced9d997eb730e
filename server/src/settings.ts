import { isIP } from 'node:net'
import { getHeapStatistics } from 'node:v8'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { readLivePaymentSettings, type LivePaymentSettings } from './payments/live'
import { secretSetting, SettingsError } from './settingReaders'
import type { AliyunSmsSettings } from './sms/aliyun'

export { secretSetting, SettingsError } from './settingReaders'

// Every environment setting of the store server, with its default. They are
// read and checked once at start; a bad value stops the server with a message.

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  /** development or production. */
  mode: 'development' | 'production'
  host: string
  port: number
  /** The SQLite database file; ':memory:' for a throwaway store. Unused when `databaseUrl` is set. */
  databasePath: string
  /** A PostgreSQL database (`postgres://user:password@host:port/name`) in place of the SQLite file. */
  databaseUrl: string | null
  /** Connections each process keeps to PostgreSQL at most. */
  databaseConnections: number
  /** A streaming replica of the PostgreSQL database, for catalogue and feed reads; null: all reads go to the database. */
  replicaUrl: string | null
  /** Seed the demo catalogue into an empty database. */
  seedDemo: boolean
  /** The built client, served at /appweb/. */
  appDist: string
  /** Catalogue pictures, served at their reply paths (/upload/…). */
  assetsDir: string
  /** Where the WebP copies of the catalogue pictures are kept once made. */
  pictureCacheDir: string
  /** The store's public address, for absolute addresses in replies; the request's own origin when empty. */
  publicUrl: string
  /** Largest accepted request body in bytes. */
  bodyLimit: number
  logLevel: string
  /** Where SMS codes go: console (development), memory (tests), aliyun (Aliyun SMS). */
  smsProvider: 'console' | 'memory' | 'aliyun'
  /** The Aliyun SMS account, when it is the provider. */
  aliyunSms: AliyunSmsSettings | null
  /** The key that SMS codes are hashed with; the store's own database key when null (development only). */
  codeHmacKey: Buffer | null
  /** The proxy hops whose X-Forwarded-* headers are believed (addresses, CIDRs); false: none. */
  trustProxy: string[] | false
  /** How long a session token stays valid, in days. */
  sessionDays: number
  /** The staff console's sessions: ended after this many idle minutes, and this many hours after sign-in at most. */
  staffSessions: { idleMinutes: number; lifetimeHours: number }
  /** The built staff console, served at /admin/. */
  consoleDist: string
  /** The console marks goods whose available stock is at or below this many units. */
  lowStockAt: number
  /** How long an order waits for payment before it is cancelled and its stock released, in minutes. */
  orderPayMinutes: number
  /** sandbox (development: the web payment sheets settle) or live (WeChat Pay and Alipay). */
  paymentProvider: 'sandbox' | 'live'
  /** The merchant accounts and keys of WeChat Pay and Alipay, when payments are live. */
  livePayments: LivePaymentSettings | null
  /** A prepared payment that no notice settled is asked about at its provider after this many seconds. */
  paymentQuerySeconds: number
  /** Origins besides the serving one that may call the backend from a browser (the app shell's). */
  corsOrigins: string[]
  /**
   * The other origins the client was built to use (the build's VITE_URL and
   * VITE_IMGURL; empty when it uses the serving origin), which the page's
   * content policy must let in.
   */
  clientOrigins: { backend: string; pictures: string }
  /** How much one client, one phone, one member and the whole store may ask for. */
  quotas: Quotas
  /** How long a client may take and how many sockets it may hold; see connectionSettings. */
  connections: ConnectionSettings
  /** The load at which requests are answered "busy" at once instead of queueing behind a stalled event loop. */
  pressure: PressureSettings
}

export interface ConnectionSettings {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number
  /** The headers must arrive within this, counted from the connection or the previous reply. */
  headersTimeoutMs: number
  /** An idle kept-alive socket is closed after this. */
  keepAliveTimeoutMs: number
  /** A socket with no bytes either way for this long is closed. */
  idleTimeoutMs: number
  /** Open sockets at most; more are closed at once. */
  max: number
  /** Open sockets at most from one client address (an IPv6 client's /64); trusted proxy hops are exempt. */
  maxPerAddress: number
}

export interface PressureSettings {
  /** Mean event-loop delay in ms above which requests are shed; 0: never. */
  maxEventLoopDelayMs: number
  /** Heap in use, in bytes, above which requests are shed; 0: never. */
  maxHeapUsedBytes: number
}

/**
 * A client is an address (an IPv6 one by its /64 network); every count is of
 * requests or codes within the window its name gives.
 */
export interface Quotas {
  smsPerClientPerHour: number
  smsPerMinute: number
  smsPerHour: number
  /** Sign-in, registration and phone change attempts that did not succeed. */
  signInFailuresPerClientPerHour: number
  /** Staff console sign-ins that did not succeed, counted apart from the shoppers'. */
  staffSignInFailuresPerClientPerHour: number
  codeTriesPerClient: number
  codeTriesPerCode: number
  codeSendsPerClientPerDay: number
  codeSendsPerPhonePerDay: number
  unpaidOrdersPerMember: number
  /** Units of one goods over all of a member's unpaid orders. */
  unpaidUnitsPerGoods: number
}

// The app shell's own page origins on Android and iOS web views.
const DEFAULT_SHELL_ORIGINS =
  'http://localhost,https://localhost,capacitor://localhost,ionic://localhost,app://localhost'

function integer(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  return n
}

export function quotas(env: NodeJS.ProcessEnv = {}): Quotas {
  const count = (name: string, fallback: number) => integer(name, env[name], fallback, 1, 1_000_000)
  return {
    smsPerClientPerHour: count('SMS_PER_CLIENT_PER_HOUR', 10),
    smsPerMinute: count('SMS_PER_MINUTE', 30),
    smsPerHour: count('SMS_PER_HOUR', 300),
    signInFailuresPerClientPerHour: count('SIGN_IN_FAILURES_PER_CLIENT_PER_HOUR', 20),
    staffSignInFailuresPerClientPerHour: count('STAFF_SIGN_IN_FAILURES_PER_CLIENT_PER_HOUR', 10),
    codeTriesPerClient: count('CODE_TRIES_PER_CLIENT', 5),
    codeTriesPerCode: count('CODE_TRIES_PER_CODE', 10),
    codeSendsPerClientPerDay: count('CODE_SENDS_PER_CLIENT_PER_DAY', 5),
    codeSendsPerPhonePerDay: count('CODE_SENDS_PER_PHONE_PER_DAY', 15),
    unpaidOrdersPerMember: count('UNPAID_ORDERS_PER_MEMBER', 5),
    unpaidUnitsPerGoods: count('UNPAID_UNITS_PER_GOODS', 20),
  }
}

function flag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes'].includes(raw)) return true
  if (['0', 'false', 'no'].includes(raw)) return false
  throw new SettingsError(`${name} must be true or false, not "${raw}"`)
}

function required(env: NodeJS.ProcessEnv, name: string, problems: string[]): string {
  const value = env[name]?.trim() ?? ''
  if (value === '') problems.push(`${name} is not set`)
  return value
}

function aliyunSmsSettings(env: NodeJS.ProcessEnv, problems: string[]): AliyunSmsSettings {
  const accessKeySecret = secretSetting(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', problems, { required: true })
  const endpoint = (env.ALIYUN_SMS_ENDPOINT?.trim() || 'https://dysmsapi.aliyuncs.com').replace(/\/+$/, '')
  // The AccessKey signs every call but the message goes in the clear unless
  // the address is https; a plain local relay on this machine is the exception.
  if (!/^https:\/\/[^/]+$/.test(endpoint) && !/^http:\/\/127\.0\.0\.1(:\d+)?$/.test(endpoint))
    problems.push(`ALIYUN_SMS_ENDPOINT must be an https address, not "${endpoint}"`)
  return {
    accessKeyId: required(env, 'ALIYUN_SMS_ACCESS_KEY_ID', problems),
    accessKeySecret,
    signName: required(env, 'ALIYUN_SMS_SIGN_NAME', problems),
    templateCode: required(env, 'ALIYUN_SMS_TEMPLATE_CODE', problems),
    endpoint,
    timeoutMs: integer('SMS_TIMEOUT_MS', env.SMS_TIMEOUT_MS, 5000, 500, 60_000),
  }
}

// Told with the rest, so that an operator meets every missing setting in one go.
function livePaymentSettings(env: NodeJS.ProcessEnv, problems: string[]): LivePaymentSettings | null {
  try {
    return readLivePaymentSettings(env)
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    problems.push(error.message)
    return null
  }
}

const MB = 1024 * 1024

function connectionSettings(env: NodeJS.ProcessEnv, problems: string[]): ConnectionSettings {
  const requestTimeoutMs = integer('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000, 1000, 600_000)
  const headersTimeoutMs = integer('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 10_000, 1000, 600_000)
  // Node refuses to start a server whose headers may take longer than the whole request.
  if (headersTimeoutMs > requestTimeoutMs)
    problems.push(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${requestTimeoutMs})`)
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 5000, 1000, 600_000),
    idleTimeoutMs: integer('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 60_000, 1000, 3_600_000),
    max: integer('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 10_000, 1, 1_000_000),
    maxPerAddress: integer('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 128, 1, 1_000_000),
  }
}

function pressureSettings(env: NodeJS.ProcessEnv): PressureSettings {
  // Shedding starts while the heap still has room to answer "busy", well before V8 gives up.
  const heapDefaultMb = Math.floor((getHeapStatistics().heap_size_limit * 0.9) / MB)
  return {
    maxEventLoopDelayMs: integer('MAX_EVENT_LOOP_DELAY_MS', env.MAX_EVENT_LOOP_DELAY_MS, 300, 0, 60_000),
    maxHeapUsedBytes: integer('MAX_HEAP_USED_MB', env.MAX_HEAP_USED_MB, heapDefaultMb, 0, 1024 * 1024) * MB,
  }
}

/** A PostgreSQL address, named without its password when it is refused. */
function databaseUrl(name: string, raw: string | undefined, problems: string[]): string | null {
  if (!raw) return null
  let url: URL | null
  try {
    url = new URL(raw)
  } catch {
    url = null
  }
  if (url === null || !/^postgres(ql)?:$/.test(url.protocol) || url.pathname.length < 2) {
    problems.push(`${name} must be a PostgreSQL address: postgres://user:password@host:port/database`)
    return null
  }
  return raw
}

// proxy-addr's names for address ranges, besides addresses and CIDRs.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function proxyHop(hop: string): boolean {
  if (PROXY_RANGE_NAMES.includes(hop) || isIP(hop) !== 0) return true
  const [address, bits, extra] = hop.split('/')
  const family = isIP(address ?? '')
  if (family === 0 || extra !== undefined || !/^\d{1,3}$/.test(bits ?? '')) return false
  return Number(bits) <= (family === 4 ? 32 : 128)
}

/** TRUST_PROXY: "none", or the hops as comma-separated addresses and CIDRs; null when unset. */
function trustedProxies(raw: string | undefined, problems: string[]): string[] | false | null {
  const text = raw?.trim() ?? ''
  if (text === '') return null
  if (text === 'none') return false
  const hops = text
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '')
  const bad = hops.filter((h) => !proxyHop(h))
  if (bad.length > 0 || hops.length === 0)
    problems.push(`TRUST_PROXY must be "none" or addresses and CIDRs separated by commas, not "${text}"`)
  return hops
}

function originOf(name: string, raw: string | undefined): string {
  if (raw === undefined || raw === '') return ''
  const url = URL.canParse(raw) ? new URL(raw) : undefined
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:')
    throw new SettingsError(`${name} must be an http(s) address, not "${raw}"`)
  return url.origin
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const mode = env.NODE_ENV === 'production' ? 'production' : 'development'
  // Everything wrong is told at once, so an operator mends the lot in one go.
  const problems: string[] = []
  const production = (problem: string) => {
    if (mode === 'production') problems.push(problem)
  }

  const smsProvider = env.SMS_PROVIDER || 'console'
  if (smsProvider !== 'console' && smsProvider !== 'memory' && smsProvider !== 'aliyun')
    throw new SettingsError(`SMS_PROVIDER must be console, memory or aliyun, not "${smsProvider}"`)
  if (smsProvider !== 'aliyun')
    production(`SMS_PROVIDER "${smsProvider}" does not deliver messages; a production store needs SMS_PROVIDER=aliyun`)
  const aliyunSms = smsProvider === 'aliyun' ? aliyunSmsSettings(env, problems) : null

  const paymentProvider = env.PAYMENT_PROVIDER || 'sandbox'
  if (paymentProvider !== 'sandbox' && paymentProvider !== 'live')
    throw new SettingsError(`PAYMENT_PROVIDER must be sandbox or live, not "${paymentProvider}"`)
  if (paymentProvider === 'sandbox')
    production('PAYMENT_PROVIDER "sandbox" takes no money; a production store needs PAYMENT_PROVIDER=live')
  const livePayments = paymentProvider === 'live' ? livePaymentSettings(env, problems) : null

  const publicUrl = (env.PUBLIC_URL ?? '').replace(/\/+$/, '')
  if (publicUrl !== '' && !/^https?:\/\/[^/]+/.test(publicUrl))
    throw new SettingsError(`PUBLIC_URL must be an http(s) address, not "${publicUrl}"`)
  if (publicUrl === '') production('PUBLIC_URL is not set; a production store never takes its address from the request')
  else if (!publicUrl.startsWith('https://')) production(`PUBLIC_URL must be an https address, not "${publicUrl}"`)

  // A copy of the database must not be enough to forge a live code.
  const codeKeyText = secretSetting(env, 'CODE_HMAC_KEY', problems)
  if (codeKeyText !== '' && codeKeyText.length < 32) problems.push('CODE_HMAC_KEY must be at least 32 characters')
  if (codeKeyText === '' && !problems.some((p) => p.includes('CODE_HMAC_KEY')))
    production('CODE_HMAC_KEY (or CODE_HMAC_KEY_FILE) is not set; a production store keeps no key in its database')
  const codeHmacKey = codeKeyText.length >= 32 ? Buffer.from(codeKeyText, 'utf8') : null

  const trustProxy = trustedProxies(env.TRUST_PROXY, problems)
  if (trustProxy === null)
    production(
      'TRUST_PROXY is not set; name the proxy hops (addresses or CIDRs), or "none" when clients connect directly',
    )

  const connections = connectionSettings(env, problems)
  const database = databaseUrl('DATABASE_URL', env.DATABASE_URL, problems)
  const replica = databaseUrl('DATABASE_REPLICA_URL', env.DATABASE_REPLICA_URL, problems)
  if (replica && !database)
    problems.push('DATABASE_REPLICA_URL needs DATABASE_URL: a replica is of a PostgreSQL database')

  if (problems.length > 0) throw new SettingsError(problems.join('; '))
  return {
    mode,
    host: env.HOST || '127.0.0.1',
    port: integer('PORT', env.PORT, 8080, 0, 65535),
    databasePath: env.DATABASE_PATH || path.join(serverRoot, 'data', 'store.db'),
    databaseUrl: database,
    databaseConnections: integer('DATABASE_CONNECTIONS', env.DATABASE_CONNECTIONS, 10, 1, 500),
    replicaUrl: replica,
    seedDemo: flag('SEED_DEMO', env.SEED_DEMO, true),
    appDist: env.APP_DIST || path.resolve(serverRoot, '..', 'app', 'dist'),
    consoleDist: env.CONSOLE_DIST || path.resolve(serverRoot, '..', 'console', 'dist'),
    assetsDir: env.ASSETS_DIR || path.join(serverRoot, 'assets'),
    pictureCacheDir: env.PICTURE_CACHE_DIR || path.join(serverRoot, 'data', 'pictures'),
    publicUrl,
    bodyLimit: integer('BODY_LIMIT', env.BODY_LIMIT, 64 * 1024, 1024, 10 * 1024 * 1024),
    logLevel: env.LOG_LEVEL || (mode === 'production' ? 'info' : 'warn'),
    smsProvider,
    aliyunSms,
    codeHmacKey,
    trustProxy: trustProxy ?? false,
    sessionDays: integer('SESSION_DAYS', env.SESSION_DAYS, 30, 1, 365),
    staffSessions: {
      idleMinutes: integer('STAFF_IDLE_MINUTES', env.STAFF_IDLE_MINUTES, 30, 5, 24 * 60),
      lifetimeHours: integer('STAFF_SESSION_HOURS', env.STAFF_SESSION_HOURS, 12, 1, 7 * 24),
    },
    lowStockAt: integer('LOW_STOCK_AT', env.LOW_STOCK_AT, 10, 0, 1_000_000),
    orderPayMinutes: integer('ORDER_PAY_MINUTES', env.ORDER_PAY_MINUTES, 30, 1, 7 * 24 * 60),
    paymentProvider,
    livePayments,
    paymentQuerySeconds: integer('PAYMENT_QUERY_AFTER_SECONDS', env.PAYMENT_QUERY_AFTER_SECONDS, 60, 5, 24 * 60 * 60),
    corsOrigins: (env.CORS_ORIGINS ?? DEFAULT_SHELL_ORIGINS)
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    clientOrigins: { backend: originOf('VITE_URL', env.VITE_URL), pictures: originOf('VITE_IMGURL', env.VITE_IMGURL) },
    connections,
    pressure: pressureSettings(env),
    quotas: quotas(env),
  }
}

/**
 * Settings for tests: an in-memory store, no listening port, and no load
 * shedding, which a busy test machine would trip at random.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    databasePath: ':memory:',
    databaseUrl: null,
    replicaUrl: null,
    logLevel: 'silent',
    smsProvider: 'memory',
    pressure: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0 },
    ...overrides,
  }
}
