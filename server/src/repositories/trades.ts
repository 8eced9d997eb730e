import type { Selectable } from 'kysely'
import { changedRows, compiledOnce, firstRow } from '../db/compiled'
import type { Executor } from '../db/database'
import type { TradeTable } from '../db/schema'

// Trades, the orders they pay, the provider payments that came for them and
// the balance ledger. The state of a trade and a member's balance move only
// through conditional updates whose affected row count says whether they happened.

export type TradeRow = Selectable<TradeTable>
export type PreparedChannel = 'wechat' | 'alipay'

export interface NewTrade {
  tradeNo: string
  memberId: number
  kind: TradeRow['kind']
  amountFen: number
  subject: string
  createdAt: number
  expiresAt: number
}

const affected = (result: { numUpdatedRows: bigint }): number => Number(result.numUpdatedRows)

export async function insert(db: Executor, trade: NewTrade, orderIds: number[] = []): Promise<number> {
  const row = firstRow(await inserting(db, trade))
  if (!row) throw new Error('an inserted trade returned no id')
  if (orderIds.length > 0) await linking(db, row.id, orderIds)
  return row.id
}

const inserting = compiledOnce((db, trade: NewTrade) =>
  db
    .insertInto('trade')
    .values({
      trade_no: trade.tradeNo,
      member_id: trade.memberId,
      kind: trade.kind,
      amount_fen: trade.amountFen,
      subject: trade.subject,
      state: 'open',
      paid_by: null,
      provider_trade_id: null,
      created_at: trade.createdAt,
      expires_at: trade.expiresAt,
      wechat_prepared_at: null,
      alipay_prepared_at: null,
      queried_at: null,
      abandoned_at: null,
      paid_at: null,
    })
    .returning('id'),
)

const linking = compiledOnce((db, tradeId: number, orderIds: number[]) =>
  db.insertInto('trade_order').values(orderIds.map((order_id) => ({ trade_id: tradeId, order_id }))),
)

const numbered = compiledOnce((db, tradeNo: string) =>
  db.selectFrom('trade').selectAll().where('trade_no', '=', tradeNo),
)

export async function byNo(db: Executor, tradeNo: string): Promise<TradeRow | undefined> {
  return firstRow(await numbered(db, tradeNo))
}

export async function byId(db: Executor, id: number): Promise<TradeRow | undefined> {
  return db.selectFrom('trade').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The member's open trade that pays exactly these orders, if one was made before. */
const openFor = compiledOnce((db, memberId: number, orderIds: number[]) =>
  db
    .selectFrom('trade')
    .innerJoin('trade_order', 'trade_order.trade_id', 'trade.id')
    .selectAll('trade')
    .distinct()
    .where('trade.member_id', '=', memberId)
    .where('trade.kind', '=', 'orders')
    .where('trade.state', '=', 'open')
    .where('trade.abandoned_at', 'is', null)
    .where('trade_order.order_id', 'in', orderIds)
    .orderBy('trade.id'),
)

export async function openForOrders(db: Executor, memberId: number, orderIds: number[]): Promise<TradeRow | undefined> {
  if (orderIds.length === 0) return undefined
  const candidates = (await openFor(db, memberId, orderIds)).rows
  if (candidates.length === 0) return undefined
  const links = await db
    .selectFrom('trade_order')
    .select(['trade_id', 'order_id'])
    .where(
      'trade_id',
      'in',
      candidates.map((t) => t.id),
    )
    .execute()
  const wanted = new Set(orderIds)
  return candidates.find((t) => {
    const paid = links.filter((l) => l.trade_id === t.id).map((l) => l.order_id)
    return paid.length === wanted.size && paid.every((id) => wanted.has(id))
  })
}

/**
 * The trades whose money paid these orders: paid from the balance, or by the
 * provider payment that settled them. A payment that could not pay its order
 * went to the balance and is not the order's.
 */
export const payingTradesOf = (db: Executor, orderIds: number[]) =>
  payingTrades(db).where('trade_order.order_id', 'in', orderIds)

/** Every trade whose money paid orders, each with a row per order it paid. */
export const payingTrades = (db: Executor) =>
  tradesThatPaidOrders(db).innerJoin('trade_order', 'trade_order.trade_id', 'trade.id')

/** Every trade whose money paid orders, once each. */
export const tradesThatPaidOrders = (db: Executor) =>
  db
    .selectFrom('trade')
    .where('trade.kind', '=', 'orders')
    .where('trade.state', '=', 'paid')
    .where((eb) =>
      eb.or([
        eb('trade.paid_by', '=', 'balance'),
        eb.exists(
          eb
            .selectFrom('provider_payment')
            .select('provider_payment.trade_id')
            .whereRef('provider_payment.trade_id', '=', 'trade.id')
            .where('provider_payment.outcome', '=', 'settled'),
        ),
      ]),
    )

/** How each of these orders was paid; an order not paid is not in the map. */
export async function paidByOf(
  db: Executor,
  orderIds: number[],
): Promise<Map<number, NonNullable<TradeRow['paid_by']>>> {
  if (orderIds.length === 0) return new Map()
  const rows = await payingTradesOf(db, orderIds)
    .select(['trade_order.order_id as orderId', 'trade.paid_by as paidBy'])
    .execute()
  return new Map(rows.flatMap((r) => (r.paidBy ? [[r.orderId, r.paidBy] as const] : [])))
}

const ordersOf = compiledOnce((db, tradeId: number) =>
  db.selectFrom('trade_order').select('order_id').where('trade_id', '=', tradeId).orderBy('order_id'),
)

export async function orderIdsOf(db: Executor, tradeId: number): Promise<number[]> {
  return (await ordersOf(db, tradeId)).rows.map((r) => r.order_id)
}

/** Notes the first time a provider was asked to prepare the trade. */
export async function markPrepared(
  db: Executor,
  tradeId: number,
  channel: PreparedChannel,
  now: number,
): Promise<void> {
  const column = channel === 'wechat' ? 'wechat_prepared_at' : 'alipay_prepared_at'
  await db
    .updateTable('trade')
    .set({ [column]: now })
    .where('id', '=', tradeId)
    .where(column, 'is', null)
    .execute()
}

/** Marks the trade paid, only while it is open; whether this call did it. */
export async function settle(
  db: Executor,
  tradeId: number,
  paidBy: NonNullable<TradeRow['paid_by']>,
  providerTradeId: string | null,
  now: number,
): Promise<boolean> {
  return changedRows(await settling(db, tradeId, paidBy, providerTradeId, now)) === 1
}

const settling = compiledOnce(
  (db, tradeId: number, paidBy: NonNullable<TradeRow['paid_by']>, providerTradeId: string | null, now: number) =>
    db
      .updateTable('trade')
      .set({ state: 'paid', paid_by: paidBy, provider_trade_id: providerTradeId, paid_at: now })
      .where('id', '=', tradeId)
      .where('state', '=', 'open'),
)

/** Open trades some provider prepared before `preparedBefore` and nobody asked about since `askedBefore`, oldest first. */
export async function dueForQuery(
  db: Executor,
  preparedBefore: number,
  askedBefore: number,
  limit: number,
): Promise<TradeRow[]> {
  return db
    .selectFrom('trade')
    .selectAll()
    .where('state', '=', 'open')
    .where('abandoned_at', 'is', null)
    .where((eb) =>
      eb.or([eb('wechat_prepared_at', '<=', preparedBefore), eb('alipay_prepared_at', '<=', preparedBefore)]),
    )
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', askedBefore)]))
    .orderBy('created_at')
    .limit(limit)
    .execute()
}

/** Open trades that a provider prepared for any of these orders. */
export async function preparedForOrders(db: Executor, orderIds: number[]): Promise<TradeRow[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('trade')
    .innerJoin('trade_order', 'trade_order.trade_id', 'trade.id')
    .selectAll('trade')
    .distinct()
    .where('trade_order.order_id', 'in', orderIds)
    .where('trade.state', '=', 'open')
    .where((eb) =>
      eb.or([eb('trade.wechat_prepared_at', 'is not', null), eb('trade.alipay_prepared_at', 'is not', null)]),
    )
    .orderBy('trade.id')
    .execute()
}

export async function markQueried(db: Executor, tradeId: number, now: number): Promise<void> {
  await db.updateTable('trade').set({ queried_at: now }).where('id', '=', tradeId).execute()
}

export async function abandon(db: Executor, tradeId: number, now: number): Promise<void> {
  await db
    .updateTable('trade')
    .set({ abandoned_at: now })
    .where('id', '=', tradeId)
    .where('state', '=', 'open')
    .execute()
}

/** Keeps a provider's payment; false when it was kept before (a repeated notice or query answer). */
export async function recordProviderPayment(
  db: Executor,
  payment: {
    channel: PreparedChannel
    providerTradeId: string
    tradeId: number
    amountFen: number
    outcome: 'settled' | 'credited'
    receivedAt: number
  },
): Promise<boolean> {
  const row = await db
    .insertInto('provider_payment')
    .values({
      channel: payment.channel,
      provider_trade_id: payment.providerTradeId,
      trade_id: payment.tradeId,
      amount_fen: payment.amountFen,
      outcome: payment.outcome,
      received_at: payment.receivedAt,
    })
    .onConflict((oc) => oc.columns(['channel', 'provider_trade_id']).doNothing())
    .returning('trade_id')
    .executeTakeFirst()
  return row !== undefined
}

export async function setProviderPaymentOutcome(
  db: Executor,
  channel: PreparedChannel,
  providerTradeId: string,
  outcome: 'settled' | 'credited',
): Promise<void> {
  await db
    .updateTable('provider_payment')
    .set({ outcome })
    .where('channel', '=', channel)
    .where('provider_trade_id', '=', providerTradeId)
    .execute()
}

export async function recordIncident(
  db: Executor,
  incident: {
    channel: string
    tradeNo: string
    providerTradeId: string
    amountFen: number
    reason: string
    createdAt: number
  },
): Promise<void> {
  await db
    .insertInto('payment_incident')
    .values({
      channel: incident.channel,
      trade_no: incident.tradeNo,
      provider_trade_id: incident.providerTradeId,
      amount_fen: incident.amountFen,
      reason: incident.reason,
      created_at: incident.createdAt,
    })
    .execute()
}

/** Takes the amount from the balance only if the balance holds it; whether it did. */
export async function takeBalance(db: Executor, memberId: number, amountFen: number): Promise<boolean> {
  return changedRows(await taking(db, memberId, amountFen)) === 1
}

const taking = compiledOnce((db, memberId: number, amountFen: number) =>
  db
    .updateTable('member')
    .set((eb) => ({ money_fen: eb('money_fen', '-', amountFen) }))
    .where('id', '=', memberId)
    .where('money_fen', '>=', amountFen),
)

export async function giveBalance(db: Executor, memberId: number, amountFen: number): Promise<boolean> {
  const result = await db
    .updateTable('member')
    .set((eb) => ({ money_fen: eb('money_fen', '+', amountFen) }))
    .where('id', '=', memberId)
    .executeTakeFirst()
  return affected(result) === 1
}

export async function writeLedger(
  db: Executor,
  entry: {
    memberId: number
    amountFen: number
    kind: 'payment' | 'recharge' | 'credit' | 'refund'
    tradeId: number
    at: number
    refundReturnId?: number
  },
): Promise<void> {
  const { memberId, amountFen, kind, tradeId, at } = entry
  await ledgerRow(db, memberId, amountFen, kind, tradeId, entry.refundReturnId ?? null, at)
}

const ledgerRow = compiledOnce(
  (
    db,
    memberId: number,
    amountFen: number,
    kind: 'payment' | 'recharge' | 'credit' | 'refund',
    tradeId: number,
    refundReturnId: number | null,
    at: number,
  ) =>
    db.insertInto('balance_ledger').values({
      member_id: memberId,
      amount_fen: amountFen,
      kind,
      trade_id: tradeId,
      refund_return_id: refundReturnId,
      created_at: at,
    }),
)
