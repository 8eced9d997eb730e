import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ORDER, REFUND } from '@qhxs/protocol'
import { scratchDatabase, type ScratchDatabase } from '../testing/jobsDatabase'
import { fakeProviders, orderStatus, placeOrder, prepareWechat, type FakeProviders } from '../testing/pay'
import { applyForReturn } from '../testing/returns'
import { openShop, type TestShop } from '../testing/shop'

const clusterUrl = process.env.TEST_DATABASE_URL
const patience = { timeout: 20_000, interval: 50 }
const ME = '13800138000'
const refundStatus = async (shop: TestShop, id: number) =>
  (await shop.app.db.selectFrom('refund_return').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe.skipIf(!clusterUrl)(
  "the store's rounds in the PostgreSQL job queue (needs TEST_DATABASE_URL)",
  { timeout: 60_000 },
  () => {
    let queue: ScratchDatabase
    let dir: string
    let providers: FakeProviders
    let clock: number
    let shop: TestShop | undefined

    beforeEach(async () => {
      queue = await scratchDatabase(clusterUrl!)
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-jobs-'))
      providers = fakeProviders()
      clock = Date.UTC(2026, 11, 23, 2, 0, 0)
    })
    afterEach(async () => {
      await shop?.close()
      shop = undefined
      await queue.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    })

    const open = async () => {
      shop = await openShop(
        { databasePath: path.join(dir, 'store.db'), databaseUrl: queue.url },
        { now: () => clock, payments: providers },
      )
      await shop.app.ready()
      return shop
    }
    const schedules = () =>
      queue.query<{ key: string; later: boolean }>(
        `select key, run_at > now() + interval '30 seconds' as later from graphile_worker.jobs order by key`,
      )
    const comeDue = (key: string) =>
      queue.query('update graphile_worker._private_jobs set run_at = now() where key = $1', [key])
    /** The queue worker's own connections to its database (the test's pool names itself). */
    const workerConnections = async () =>
      Number(
        (
          await queue.query<{ n: string }>(
            `select count(*) as n from pg_stat_activity
           where datname = current_database() and application_name <> 'qhxs-test'`,
          )
        )[0]!.n,
      )

    it('cancels an unpaid order whose time is up, settles a trade no notice reached and finishes a refund, each from its queued round', async () => {
      const s = await open()
      expect(await schedules()).toEqual([
        { key: 'order-expiry', later: true },
        { key: 'payment-queries', later: true },
        { key: 'refund-queries', later: true },
      ])
      const token = await s.register(ME)
      const order = await placeOrder(s, token, [[1, 2]])
      clock += 31 * 60_000
      await comeDue('order-expiry')
      await vi.waitFor(async () => expect(await orderStatus(s, order)).toBe(ORDER.cancelled), patience)

      const paid = await placeOrder(s, token, [[1, 1]])
      const trade = await prepareWechat(s, token, [paid])
      providers.states.set(trade.outTradeNo, {
        state: 'paid',
        payment: {
          channel: 'wechat',
          tradeNo: trade.outTradeNo,
          amountFen: Math.round(trade.ordersTotalMoney * 100),
          providerTradeId: `wx-${trade.outTradeNo}`,
          paidAt: clock,
        },
      })
      clock += 2 * 60_000
      await comeDue('payment-queries')
      await vi.waitFor(async () => expect(await orderStatus(s, paid)).toBe(ORDER.paid), patience)
      expect(providers.queried).toContain(trade.outTradeNo)

      const application = await applyForReturn(s, token, paid)
      expect(await s.app.services.store.decide(application, 'agree')).toBeNull()
      providers.refundOutcomes.push('pending', 'refunded')
      expect(await s.app.services.store.refund(application)).toMatchObject({ outcome: 'pending' })
      await comeDue('refund-queries')
      await vi.waitFor(async () => expect(await refundStatus(s, application)).toBe(REFUND.refunded), patience)
      await vi.waitFor(async () => expect((await schedules()).every((j) => j.later)).toBe(true), patience)
    })

    it('runs the start round itself, keeps one schedule per round across a restart, and lets its connections go on close', async () => {
      let s = await open()
      const token = await s.register(ME)
      const order = await placeOrder(s, token, [[1, 2]])
      await s.close()
      await vi.waitFor(async () => expect(await workerConnections()).toBe(0), patience)

      // Down past the order's time, though not past the queued round's.
      clock += 45 * 60_000
      s = await open()
      expect(await orderStatus(s, order)).toBe(ORDER.cancelled)
      expect((await schedules()).map((j) => j.key)).toEqual(['order-expiry', 'payment-queries', 'refund-queries'])
    })
  },
)
