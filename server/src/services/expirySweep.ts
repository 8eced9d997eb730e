import fp from 'fastify-plugin'
import type { Services } from '.'

/** How often the store looks for unpaid orders whose time is up. */
export const SWEEP_EVERY_MS = 60_000

/**
 * One round: a payment made at the last moment may not have been announced
 * yet, so the providers that prepared one for the orders are asked before the
 * orders are cancelled; how many were cancelled.
 */
export async function expireUnpaid({ orders, payments }: Pick<Services, 'orders' | 'payments'>): Promise<number> {
  await payments.askBeforeExpiry()
  return orders.sweepExpired()
}

/**
 * Unpaid orders are cancelled by the server itself, whether or not any client
 * is open: once when the store starts (so orders that ran out while it was
 * down are caught, their deadlines being in the database) and then on a timer
 * until the store closes.
 */
export const expirySweep = fp(
  async (app) => {
    const { orders, payments } = app.services
    let running: Promise<unknown> = Promise.resolve()
    let timer: NodeJS.Timeout | undefined
    const sweep = (): void => {
      running = running.then(() => expireUnpaid({ orders, payments })).catch((error: unknown) => app.log.error({ err: error }, 'order expiry sweep failed'))
    }
    app.addHook('onReady', async () => {
      sweep()
      await running
      timer = setInterval(sweep, SWEEP_EVERY_MS)
      timer.unref()
    })
    // Before the database closes: no sweep starts afterwards, and the one under way ends first.
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'expiry-sweep', dependencies: ['services'] },
)
