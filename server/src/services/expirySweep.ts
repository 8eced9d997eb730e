import fp from 'fastify-plugin'

/** How often the store looks for unpaid orders whose time is up. */
export const SWEEP_EVERY_MS = 60_000

/**
 * Unpaid orders are cancelled by the server itself, whether or not any client
 * is open: once when the store starts (so orders that ran out while it was
 * down are caught, their deadlines being in the database) and then on a timer
 * until the store closes.
 */
export const expirySweep = fp(
  async (app) => {
    const { orders } = app.services
    let running: Promise<unknown> = Promise.resolve()
    let timer: NodeJS.Timeout | undefined
    const sweep = (): void => {
      running = running.then(() => orders.sweepExpired()).catch((error: unknown) => app.log.error({ err: error }, 'order expiry sweep failed'))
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
