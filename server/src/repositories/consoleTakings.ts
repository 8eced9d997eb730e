import { sql, type RawBuilder } from 'kysely'
import type { Executor } from '../db/database'
import { payingTrades, tradesThatPaidOrders } from './trades'

// The takings: what orders brought in and what refunds paid back, summed in
// whole fen per day of the store's calendar and per channel. A day is counted
// in the database (whole milliseconds divided by whole days, which both
// SQLite and PostgreSQL divide as integers), so a month of busy days is
// summed there and not carried over to be added up here.

export type Channel = 'balance' | 'wechat' | 'alipay'

/** A span of days: from the first moment of the first, before the first moment after the last. */
export interface DaySpan {
  fromMs: number
  beforeMs: number
  /** Milliseconds from UTC to the store's clock. */
  offsetMs: number
}

const DAY_MS = 24 * 60 * 60_000

/** The day number of a moment in the store's calendar (days since 1970-01-01 there). */
const dayNumber = (moment: string | RawBuilder<number>, offsetMs: number): RawBuilder<number> => {
  if (!Number.isInteger(offsetMs)) throw new Error(`store clock offset ${offsetMs} is not whole milliseconds`)
  const at = typeof moment === 'string' ? sql.ref(moment) : moment
  return sql<number>`(${at} + ${sql.lit(offsetMs)}) / ${sql.lit(DAY_MS)}`
}

export interface DayChannelSum {
  /** Days since 1970-01-01 in the store's calendar. */
  dayNumber: number
  channel: Channel
  fen: number
  count: number
}

const summed = (
  rows: { dayNumber: number | string; channel: Channel | null; fen: number | string | null; count: number | string }[],
) =>
  rows.flatMap((r) =>
    r.channel === null
      ? []
      : [{ dayNumber: Number(r.dayNumber), channel: r.channel, fen: Number(r.fen ?? 0), count: Number(r.count) }],
  )

/** What orders were paid, per day and channel: the amounts and the number of trades. */
export async function payments(db: Executor, span: DaySpan): Promise<DayChannelSum[]> {
  const day = dayNumber('trade.paid_at', span.offsetMs)
  const rows = await tradesThatPaidOrders(db)
    .where('trade.paid_at', '>=', span.fromMs)
    .where('trade.paid_at', '<', span.beforeMs)
    .select((eb) => [
      day.as('dayNumber'),
      'trade.paid_by as channel',
      eb.fn.sum<number | string>('trade.amount_fen').as('fen'),
      eb.fn.countAll<number | string>().as('count'),
    ])
    .groupBy([day, 'trade.paid_by'])
    .execute()
  return summed(rows)
}

/** How many orders those payments paid, per day and channel (one trade may pay several shops' orders). */
export async function paidOrders(db: Executor, span: DaySpan): Promise<DayChannelSum[]> {
  const day = dayNumber('trade.paid_at', span.offsetMs)
  const rows = await payingTrades(db)
    .where('trade.paid_at', '>=', span.fromMs)
    .where('trade.paid_at', '<', span.beforeMs)
    .select((eb) => [
      day.as('dayNumber'),
      'trade.paid_by as channel',
      sql<number>`0`.as('fen'),
      eb.fn.countAll<number | string>().as('count'),
    ])
    .groupBy([day, 'trade.paid_by'])
    .execute()
  return summed(rows)
}

/**
 * What refunds paid back, per day the money was back and per channel it went
 * to. Refunds to the balance used to be kept without the moment they were
 * done; they were done when they began.
 */
export async function refunds(db: Executor, span: DaySpan): Promise<DayChannelSum[]> {
  const doneAt = sql<number>`coalesce(${sql.ref('refund_payment.refunded_at')}, ${sql.ref('refund_payment.requested_at')})`
  const day = dayNumber(doneAt, span.offsetMs)
  const rows = await db
    .selectFrom('refund_payment')
    .where('refund_payment.state', '=', 'refunded')
    .where(doneAt, '>=', span.fromMs)
    .where(doneAt, '<', span.beforeMs)
    .select((eb) => [
      day.as('dayNumber'),
      'refund_payment.channel as channel',
      eb.fn.sum<number | string>('refund_payment.amount_fen').as('fen'),
      eb.fn.countAll<number | string>().as('count'),
    ])
    .groupBy([day, 'refund_payment.channel'])
    .execute()
  return summed(rows)
}
