import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import { allOrNothing, Refusal } from './refusal'

/** How many expired orders one round of the sweep takes on. */
const SWEEP_BATCH = 200

const NOT_UNPAID = new Refusal('订单已不是待付款状态')

/** Orders after they are placed: unpaid ones run out of time and give their stock back. */
export class OrderService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  /**
   * Cancels an order that still awaits payment and releases what it held.
   * Only the call that moves it from 1 to 0 releases, so a sweep, a member's
   * cancel and a payment racing each other give the stock back once at most.
   */
  cancelUnpaid(orderId: number): Promise<Refusal | null> {
    const { orders } = this.repos
    return allOrNothing(this.db, async (trx) => {
      if (!(await orders.cancelUnpaid(trx, orderId, this.now()))) return NOT_UNPAID
      for (const line of await orders.lineQuantities(trx, orderId)) {
        if (!(await orders.releaseStock(trx, line.goodsId, line.quantity))) throw new Error(`order ${orderId}: goods ${line.goodsId} holds less than it reserved`)
      }
      return null
    })
  }

  /**
   * Cancels every unpaid order whose time to pay is over; how many it
   * cancelled. One order that cannot be cancelled holds up none of the others:
   * the failures are thrown together once the rest are done.
   */
  async sweepExpired(): Promise<number> {
    let cancelled = 0
    const failures: unknown[] = []
    for (;;) {
      const due = await this.repos.orders.expiredUnpaid(this.db, this.now(), SWEEP_BATCH)
      let round = 0
      for (const orderId of due) {
        try {
          if ((await this.cancelUnpaid(orderId)) === null) round += 1
        } catch (error) {
          failures.push(error)
        }
      }
      cancelled += round
      // A round that cancelled nothing would find the same orders again.
      if (due.length < SWEEP_BATCH || round === 0) break
    }
    if (failures.length > 0) throw new AggregateError(failures, `${failures.length} expired orders could not be cancelled`)
    return cancelled
  }
}
