import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import { storeSecret } from '../services/secrets'
import type { Settings } from '../settings'
import { livePaymentProviders, readLivePaymentSettings } from './live'
import type { PaymentProviders } from './provider'
import { sandboxProviders } from './sandbox'

export interface ConfiguredProviders {
  providers: PaymentProviders
  /** Where the providers reach the notice routes; the store's own address when null. */
  notifyBaseUrl: string | null
}

/**
 * The providers the settings name. The live ones read their merchant ids,
 * keys and certificates from the environment, and refuse to start on a
 * missing or unreadable one: a store must not take orders it cannot be paid for.
 */
export async function providersFor(
  settings: Settings,
  db: DB,
  repos: Repositories,
  now: () => number,
  env: Record<string, string | undefined> = process.env,
): Promise<ConfiguredProviders> {
  if (settings.paymentProvider === 'sandbox') {
    return {
      providers: sandboxProviders(db, repos, await storeSecret(db, repos, 'sandbox-payment-key'), now),
      notifyBaseUrl: null,
    }
  }
  const live = readLivePaymentSettings(env)
  return { providers: livePaymentProviders(live, { now }), notifyBaseUrl: live.notifyBaseUrl }
}
