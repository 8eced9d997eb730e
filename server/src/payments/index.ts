import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import type { Settings } from '../settings'
import { livePaymentProviders, readLivePaymentSettings } from './live'
import type { PaymentLog, PaymentProviders } from './provider'
import { sandboxProviders } from './sandbox'

export interface ConfiguredProviders {
  providers: PaymentProviders
  /** Where the providers reach the notice routes; the store's own address when null. */
  notifyBaseUrl: string | null
}

/** What the providers are built with, handed in by whoever composes the store. */
export interface ProviderDeps {
  db: DB
  repos: Repositories
  now: () => number
  /** The server's log, where every refused notice and unanswered request is told with its reason. */
  log: PaymentLog
  /** The sandbox's signing key, kept by the store; asked for only when the sandbox is chosen. */
  sandboxKey: () => Promise<Buffer>
}

/**
 * The providers the settings name. The live ones read their merchant ids,
 * keys and certificates from the environment, and refuse to start on a
 * missing or unreadable one: a store must not take orders it cannot be paid for.
 */
export async function providersFor(
  settings: Settings,
  deps: ProviderDeps,
  env: Record<string, string | undefined> = process.env,
): Promise<ConfiguredProviders> {
  const { db, repos, now, log } = deps
  if (settings.paymentProvider === 'sandbox') {
    return { providers: sandboxProviders(db, repos, await deps.sandboxKey(), now, log), notifyBaseUrl: null }
  }
  const live = settings.livePayments ?? readLivePaymentSettings(env)
  return { providers: livePaymentProviders(live, { now, log }), notifyBaseUrl: live.notifyBaseUrl }
}
