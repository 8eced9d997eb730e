import fp from 'fastify-plugin'

/**
 * A phone may say paid while no notice reaches the store (a lost notice, a
 * store that was down): every prepared, unsettled trade is asked about at its
 * provider once it is old enough. The trades and their times are in the
 * database, so a restart loses none: the first round runs at start, then on
 * a timer until the store closes.
 */
export const paymentSweep = fp(
  async (app) => {
    const { payments } = app.services
    const every = Math.min(60_000, app.settings.paymentQuerySeconds * 1000)
    let running: Promise<unknown> = Promise.resolve()
    let timer: NodeJS.Timeout | undefined
    const sweep = (): void => {
      running = running.then(() => payments.sweepUnsettled()).catch((error: unknown) => app.log.error({ err: error }, 'payment query sweep failed'))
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
  },
  { name: 'payment-sweep', dependencies: ['services'] },
)
