import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { expireUnpaid, expirySweep, SWEEP_EVERY_MS } from '../services/expirySweep'
import { paymentSweep, paymentSweepEvery } from '../services/paymentSweep'
import type { RecurringJob } from './recurring'
import { startJobWorker, type JobWorker } from './worker'

/** The store's own rounds: unpaid orders whose time is up, prepared trades no notice settled, unfinished refunds. */
export function storeJobs(app: FastifyInstance): RecurringJob[] {
  const { orders, payments, store } = app.services
  const paymentsEvery = paymentSweepEvery(app.settings)
  return [
    { name: 'order-expiry', everyMs: SWEEP_EVERY_MS, run: () => expireUnpaid({ orders, payments }) },
    { name: 'payment-queries', everyMs: paymentsEvery, run: () => payments.sweepUnsettled() },
    { name: 'refund-queries', everyMs: paymentsEvery, run: () => store.finishRefunds() },
  ]
}

/**
 * The background rounds. On SQLite one process holds the store, and its
 * timers run them. On PostgreSQL several processes may share the store, so
 * the rounds live in a queue in the database that runs each once per period
 * whichever processes are up.
 */
export const backgroundJobs = fp(
  async (app) => {
    const connectionString = app.settings.databaseUrl
    if (connectionString === null) {
      await app.register(expirySweep)
      await app.register(paymentSweep)
      return
    }
    const jobs = storeJobs(app)
    let worker: JobWorker | undefined
    app.addHook('onReady', async () => {
      // What ran out or was paid while the store was down is settled before it answers anyone, as on SQLite.
      for (const job of jobs)
        await job.run().catch((error: unknown) => app.log.error({ err: error, job: job.name }, 'background job failed'))
      // The queue's own tables are created or brought up to date here, once per start.
      worker = await startJobWorker({ connectionString, jobs, log: app.log })
    })
    app.addHook('onClose', async () => {
      await worker?.stop()
    })
  },
  { name: 'background-jobs', dependencies: ['services'] },
)
