import fp from 'fastify-plugin'
import type { Settings } from '../settings'
import { sweepWhileOpen } from './expirySweep'

/** How often prepared trades and unfinished refunds are asked after: never less often than every minute. */
export const paymentSweepEvery = (settings: Pick<Settings, 'paymentQuerySeconds'>): number =>
  Math.min(60_000, settings.paymentQuerySeconds * 1000)

/**
 * A phone may say paid while no notice reaches the store (a lost notice, a
 * store that was down): every prepared, unsettled trade is asked about at its
 * provider once it is old enough. The trades and their times are in the
 * database, so a restart loses none: the first round runs at start, then on
 * a timer until the store closes. Refunds a provider has not finished are
 * asked after in the same round.
 */
export const paymentSweep = fp(
  async (app) => {
    const { payments, store } = app.services
    sweepWhileOpen(
      app,
      paymentSweepEvery(app.settings),
      async () => {
        await payments.sweepUnsettled()
        await store.finishRefunds()
      },
      'payment query sweep failed',
    )
  },
  { name: 'payment-sweep', dependencies: ['services'] },
)
