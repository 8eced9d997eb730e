import type { Executor } from '../db/database'

// The managers' reads of members: who they are, their orders and the ledger
// of their balance. Nothing here writes.

export interface StaffMemberRow {
  id: number
  phone: string
  name: string
  balanceFen: number
  createdAt: number
}

const members = (db: Executor, phone: string | undefined) => {
  const query = db.selectFrom('member')
  return phone === undefined ? query : query.where('phone', '=', phone)
}

/** One page of the members, newest first; with a phone, only the member who signs in with it. */
export async function page(
  db: Executor,
  phone: string | undefined,
  offset: number,
  limit: number,
): Promise<StaffMemberRow[]> {
  return (
    members(db, phone)
      .select(['id', 'phone', 'name', 'money_fen as balanceFen', 'created_at as createdAt'])
      // Ids are handed out as members register, so the newest have the highest, and the key orders them.
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute()
  )
}

export async function count(db: Executor, phone: string | undefined): Promise<number> {
  const row = await members(db, phone)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function byId(db: Executor, id: number): Promise<StaffMemberRow | undefined> {
  return db
    .selectFrom('member')
    .select(['id', 'phone', 'name', 'money_fen as balanceFen', 'created_at as createdAt'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export interface MemberOrderRow {
  id: number
  orderNo: string
  status: number
  totalFen: number
  createdAt: number
  paidAt: number | null
}

/** The member's orders, newest first, those the member removed from their own list included. */
export async function ordersOf(
  db: Executor,
  memberId: number,
  offset: number,
  limit: number,
): Promise<MemberOrderRow[]> {
  return db
    .selectFrom('orders')
    .select([
      'id',
      'order_no as orderNo',
      'status',
      'total_fen as totalFen',
      'created_at as createdAt',
      'paid_at as paidAt',
    ])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function orderCount(db: Executor, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export interface LedgerRow {
  id: number
  kind: 'payment' | 'recharge' | 'credit' | 'refund'
  amountFen: number
  at: number
  tradeNo: string
  refundNo: string | null
}

/** The member's balance ledger, newest first, with the trade and the application each row belongs to. */
export async function ledgerOf(db: Executor, memberId: number, offset: number, limit: number): Promise<LedgerRow[]> {
  return db
    .selectFrom('balance_ledger')
    .innerJoin('trade', 'trade.id', 'balance_ledger.trade_id')
    .leftJoin('refund_return', 'refund_return.id', 'balance_ledger.refund_return_id')
    .select([
      'balance_ledger.id as id',
      'balance_ledger.kind as kind',
      'balance_ledger.amount_fen as amountFen',
      'balance_ledger.created_at as at',
      'trade.trade_no as tradeNo',
      'refund_return.refund_no as refundNo',
    ])
    .where('balance_ledger.member_id', '=', memberId)
    .orderBy('balance_ledger.created_at', 'desc')
    .orderBy('balance_ledger.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

export async function ledgerCount(db: Executor, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('balance_ledger')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
