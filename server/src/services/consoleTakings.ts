import { TAKINGS_CHANNELS, TAKINGS_DAYS, type ChannelTakings, type Takings } from '@qhxs/protocol'
import type { DB } from '../db/database'
import { yuan } from '../money'
import type { Repositories } from '../repositories'
import type { Channel, DayChannelSum } from '../repositories/consoleTakings'
import { storeDayStart } from './consoleOrders'
import { STORE_UTC_OFFSET_MS, storeDay } from './history'
import { Refusal } from './refusal'

// The takings of the store's days: what orders were paid, through which
// channel, and what refunds paid back. Everything is added up in whole fen
// and turned into yuan only at the end, so a month of 0.1s sums exactly.

const DAY_MS = 24 * 60 * 60_000

export const NO_SUCH_DAY = new Refusal('日期不正确')

interface Figures {
  paidFen: number
  orders: number
  refundedFen: number
  refunds: number
}

const none = (): Figures => ({ paidFen: 0, orders: 0, refundedFen: 0, refunds: 0 })

const channelTakings = (channel: Channel, f: Figures): ChannelTakings => ({
  channel,
  paid: yuan(f.paidFen),
  orders: f.orders,
  refunded: yuan(f.refundedFen),
  refunds: f.refunds,
})

export class ConsoleTakingsService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  /** The `TAKINGS_DAYS` days ending with `day` (the store's today when absent), each and together. */
  async days(day?: string): Promise<Takings | Refusal> {
    const last = day ?? storeDay(this.now())
    const lastStart = storeDayStart(last)
    // "2027-02-30" parses as 2 March: a day that does not come back as itself is none.
    if (Number.isNaN(lastStart) || storeDay(lastStart) !== last) return NO_SUCH_DAY
    const span = {
      fromMs: lastStart - (TAKINGS_DAYS - 1) * DAY_MS,
      beforeMs: lastStart + DAY_MS,
      offsetMs: STORE_UTC_OFFSET_MS,
    }
    const { consoleTakings } = this.repos
    const [payments, orders, refunds] = await Promise.all([
      consoleTakings.payments(this.db, span),
      consoleTakings.paidOrders(this.db, span),
      consoleTakings.refunds(this.db, span),
    ])
    const firstNumber = Math.floor((span.fromMs + STORE_UTC_OFFSET_MS) / DAY_MS)
    const grid = Array.from({ length: TAKINGS_DAYS }, () => new Map(TAKINGS_CHANNELS.map((c) => [c, none()])))
    const add = (sums: DayChannelSum[], put: (f: Figures, s: DayChannelSum) => void) => {
      for (const s of sums) {
        const figures = grid[s.dayNumber - firstNumber]?.get(s.channel)
        if (figures) put(figures, s)
      }
    }
    add(payments, (f, s) => void (f.paidFen += s.fen))
    add(orders, (f, s) => void (f.orders += s.count))
    add(refunds, (f, s) => {
      f.refundedFen += s.fen
      f.refunds += s.count
    })
    const whole = new Map(TAKINGS_CHANNELS.map((c) => [c, none()]))
    for (const byChannel of grid)
      for (const [channel, f] of byChannel) {
        const sum = whole.get(channel)!
        sum.paidFen += f.paidFen
        sum.orders += f.orders
        sum.refundedFen += f.refundedFen
        sum.refunds += f.refunds
      }
    return {
      day: last,
      days: grid.map((byChannel, i) => ({
        day: storeDay(span.fromMs + i * DAY_MS),
        channels: TAKINGS_CHANNELS.map((c) => channelTakings(c, byChannel.get(c)!)),
      })),
      span: TAKINGS_CHANNELS.map((c) => channelTakings(c, whole.get(c)!)),
    }
  }
}
