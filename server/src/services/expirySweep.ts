import type { FastifyInstance } from 'fastify'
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
/**
 * Runs a sweep when the store gets ready and then every `every` ms, one round
 * at a time. Before the database closes, no round starts and the one under
 * way ends first.
 */
export function sweepWhileOpen(
  app: FastifyInstance,
  every: number,
  round: () => Promise<unknown>,
  failure: string,
): void {
  let running: Promise<unknown> = Promise.resolve()
  let timer: NodeJS.Timeout | undefined
  const sweep = (): void => {
    running = running.then(round).catch((error: unknown) => app.log.error({ err: error }, failure))
  }
  app.addHook('onReady', async () => {
    sweep()
    await running
    timer = setInterval(sweep, every)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

export const expirySweep = fp(
  async (app) => {
    const { orders, payments } = app.services
    sweepWhileOpen(app, SWEEP_EVERY_MS, () => expireUnpaid({ orders, payments }), 'order expiry sweep failed')
  },
  { name: 'expiry-sweep', dependencies: ['services'] },
)
