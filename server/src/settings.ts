import { fileURLToPath } from 'node:url'
import path from 'node:path'

// Every environment setting of the store server, with its default. They are
// read and checked once at start; a bad value stops the server with a message.

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  /** development or production. */
  mode: 'development' | 'production'
  host: string
  port: number
  /** The SQLite database file; ':memory:' for a throwaway store. */
  databasePath: string
  /** Seed the demo catalogue into an empty database. */
  seedDemo: boolean
  /** The built client, served at /appweb/. */
  appDist: string
  /** Catalogue pictures, served at their reply paths (/upload/…). */
  assetsDir: string
  /** The store's public address, for absolute addresses in replies; the request's own origin when empty. */
  publicUrl: string
  /** Largest accepted request body in bytes. */
  bodyLimit: number
  logLevel: string
  /** Where SMS codes go: console (development), memory (tests). */
  smsProvider: string
  /** How long a session token stays valid, in days. */
  sessionDays: number
  /** How long an order waits for payment before it is cancelled and its stock released, in minutes. */
  orderPayMinutes: number
  /** sandbox (development: the web payment sheets settle) or live (WeChat Pay and Alipay). */
  paymentProvider: 'sandbox' | 'live'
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
}

// The app shell's own page origins on Android and iOS web views.
const DEFAULT_SHELL_ORIGINS =
  'http://localhost,https://localhost,capacitor://localhost,ionic://localhost,app://localhost'

export class SettingsError extends Error {}

function integer(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  return n
}

function flag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes'].includes(raw)) return true
  if (['0', 'false', 'no'].includes(raw)) return false
  throw new SettingsError(`${name} must be true or false, not "${raw}"`)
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
  const smsProvider = env.SMS_PROVIDER || 'console'
  if (mode === 'production' && ['console', 'memory'].includes(smsProvider)) {
    throw new SettingsError(
      `SMS_PROVIDER "${smsProvider}" does not deliver messages; a production store needs a real SMS provider`,
    )
  }
  const paymentProvider = env.PAYMENT_PROVIDER || 'sandbox'
  if (paymentProvider !== 'sandbox' && paymentProvider !== 'live')
    throw new SettingsError(`PAYMENT_PROVIDER must be sandbox or live, not "${paymentProvider}"`)
  if (mode === 'production' && paymentProvider === 'sandbox') {
    throw new SettingsError('PAYMENT_PROVIDER "sandbox" takes no money; a production store needs PAYMENT_PROVIDER=live')
  }
  const publicUrl = (env.PUBLIC_URL ?? '').replace(/\/+$/, '')
  if (publicUrl !== '' && !/^https?:\/\/[^/]+/.test(publicUrl))
    throw new SettingsError(`PUBLIC_URL must be an http(s) address, not "${publicUrl}"`)
  return {
    mode,
    host: env.HOST || '127.0.0.1',
    port: integer('PORT', env.PORT, 8080, 0, 65535),
    databasePath: env.DATABASE_PATH || path.join(serverRoot, 'data', 'store.db'),
    seedDemo: flag('SEED_DEMO', env.SEED_DEMO, true),
    appDist: env.APP_DIST || path.resolve(serverRoot, '..', 'app', 'dist'),
    assetsDir: env.ASSETS_DIR || path.join(serverRoot, 'assets'),
    publicUrl,
    bodyLimit: integer('BODY_LIMIT', env.BODY_LIMIT, 64 * 1024, 1024, 10 * 1024 * 1024),
    logLevel: env.LOG_LEVEL || (mode === 'production' ? 'info' : 'warn'),
    smsProvider,
    sessionDays: integer('SESSION_DAYS', env.SESSION_DAYS, 30, 1, 365),
    orderPayMinutes: integer('ORDER_PAY_MINUTES', env.ORDER_PAY_MINUTES, 30, 1, 7 * 24 * 60),
    paymentProvider,
    paymentQuerySeconds: integer('PAYMENT_QUERY_AFTER_SECONDS', env.PAYMENT_QUERY_AFTER_SECONDS, 60, 5, 24 * 60 * 60),
    corsOrigins: (env.CORS_ORIGINS ?? DEFAULT_SHELL_ORIGINS)
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    clientOrigins: { backend: originOf('VITE_URL', env.VITE_URL), pictures: originOf('VITE_IMGURL', env.VITE_IMGURL) },
  }
}

/** Settings for tests: an in-memory store, no listening port. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), databasePath: ':memory:', logLevel: 'silent', smsProvider: 'memory', ...overrides }
}
