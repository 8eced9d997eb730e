import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import { storeSecret } from '../services/secrets'
import { SettingsError, type Settings } from '../settings'
import type { PaymentProviders } from './provider'
import { sandboxProviders } from './sandbox'

/** The providers the settings name. */
export async function providersFor(settings: Settings, db: DB, repos: Repositories, now: () => number): Promise<PaymentProviders> {
  if (settings.paymentProvider === 'sandbox') return sandboxProviders(db, repos, await storeSecret(db, repos, 'sandbox-payment-key'), now)
  // The WeChat Pay v3 and Alipay adapters are not part of this build yet; a store that asks for them must not start and take orders it cannot be paid for.
  throw new SettingsError('PAYMENT_PROVIDER "live" needs the WeChat Pay and Alipay adapters, which this build does not include yet')
}
