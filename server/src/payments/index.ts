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

/** The providers the settings name; live ones refuse to start on a missing or unreadable setting. */
export async function providersFor(settings: Settings, db: DB, repos: Repositories, now: () => number): Promise<ConfiguredProviders> {
  if (settings.paymentProvider === 'sandbox') {
    return { providers: sandboxProviders(db, repos, await storeSecret(db, repos, 'sandbox-payment-key'), now), notifyBaseUrl: null }
  }
  const live = readLivePaymentSettings()
  return { providers: livePaymentProviders(live, { now }), notifyBaseUrl: live.notifyBaseUrl }
}
