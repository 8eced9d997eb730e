import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import { storeSecret } from '../services/secrets'
import type { Settings } from '../settings'
import { livePaymentProviders, readLivePaymentSettings } from './live'
import type { PaymentProviders } from './provider'
import { sandboxProviders } from './sandbox'

/**
 * The providers the settings name. The live ones read their merchant ids,
 * keys and certificates from the environment, and a store missing any of them
 * does not start: it must not take orders it cannot be paid for.
 */
export async function providersFor(
  settings: Settings,
  db: DB,
  repos: Repositories,
  now: () => number,
  env: Record<string, string | undefined> = process.env,
): Promise<PaymentProviders> {
  if (settings.paymentProvider === 'sandbox') return sandboxProviders(db, repos, await storeSecret(db, repos, 'sandbox-payment-key'), now)
  return livePaymentProviders(readLivePaymentSettings(env), { now })
}
