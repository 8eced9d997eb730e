import type { Selectable } from 'kysely'
import type { Executor } from '../db/database'
import type { SandboxPaymentTable, SandboxRefundTable } from '../db/schema'

// The sandbox provider's own books: what it prepared, what its payment sheet confirmed, and what it refunded.

export type SandboxPayment = Selectable<SandboxPaymentTable>
export type SandboxRefund = Selectable<SandboxRefundTable>

export async function insert(db: Executor, payment: Omit<SandboxPayment, 'paid_at'>): Promise<void> {
  await db
    .insertInto('sandbox_payment')
    .values({ ...payment, paid_at: null })
    .execute()
}

export async function byRef(
  db: Executor,
  channel: SandboxPayment['channel'],
  ref: string,
): Promise<SandboxPayment | undefined> {
  return db
    .selectFrom('sandbox_payment')
    .selectAll()
    .where('ref', '=', ref)
    .where('channel', '=', channel)
    .executeTakeFirst()
}

/** Confirms the prepared payment once; whether this call did. */
export async function markPaid(db: Executor, ref: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sandbox_payment')
    .set({ paid_at: now })
    .where('ref', '=', ref)
    .where('paid_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The confirmed payment for the trade at this channel, if any. */
export async function paidFor(
  db: Executor,
  channel: SandboxPayment['channel'],
  tradeNo: string,
): Promise<SandboxPayment | undefined> {
  return db
    .selectFrom('sandbox_payment')
    .selectAll()
    .where('trade_no', '=', tradeNo)
    .where('channel', '=', channel)
    .where('paid_at', 'is not', null)
    .orderBy('paid_at')
    .executeTakeFirst()
}

export async function preparedFor(db: Executor, channel: SandboxPayment['channel'], tradeNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('sandbox_payment')
    .select('ref')
    .where('trade_no', '=', tradeNo)
    .where('channel', '=', channel)
    .executeTakeFirst()
  return row !== undefined
}

export async function refundByNo(db: Executor, refundNo: string): Promise<SandboxRefund | undefined> {
  return db.selectFrom('sandbox_refund').selectAll().where('refund_no', '=', refundNo).executeTakeFirst()
}

/** Records the refund when the trade's refunds stay within what it paid; whether it was recorded. */
export async function refund(db: Executor, refund: SandboxRefund, paidFen: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const { total } = await trx
      .selectFrom('sandbox_refund')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('total'))
      .where('trade_no', '=', refund.trade_no)
      .executeTakeFirstOrThrow()
    if (Number(total) + refund.amount_fen > paidFen) return false
    const row = await trx
      .insertInto('sandbox_refund')
      .values(refund)
      .onConflict((oc) => oc.doNothing())
      .returning('refund_no')
      .executeTakeFirst()
    return row !== undefined
  })
}
