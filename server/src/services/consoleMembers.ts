import {
  MEMBER_LEDGER_PAGE_SIZE,
  MEMBER_ORDERS_PAGE_SIZE,
  MEMBERS_PAGE_SIZE,
  type ConsoleMember,
  type MemberDetail,
  type MemberQuery,
  type MembersPage,
  type MembersQuery,
} from '@qhxs/protocol'
import type { DB } from '../db/database'
import { yuan } from '../money'
import type { Repositories } from '../repositories'
import type { StaffMemberRow } from '../repositories/consoleMembers'
import type { Actor, AuditService } from './audit'
import { allOrNothing, Refusal } from './refusal'

// The managers' view of the members: who they are, what they ordered and how
// their balance moved. Read only: a balance changes through payments,
// top-ups and refunds, never from here. A member's phone is shown to the
// manager who asks and written to no log; the audit entry names the member
// by number.

export const NO_MEMBER = new Refusal('没有这个会员')

const memberOf = (r: StaffMemberRow): ConsoleMember => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  balance: yuan(r.balanceFen),
  createdAt: r.createdAt,
})

export class ConsoleMembersService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly audit: AuditService,
  ) {}

  /** The member with this whole phone number, or every member newest first, a page at a time. */
  async page(query: MembersQuery): Promise<MembersPage> {
    const page = query.page ?? 1
    const phone = query.phone?.trim() || undefined
    const { consoleMembers } = this.repos
    const [rows, total] = await Promise.all([
      consoleMembers.page(this.db, phone, (page - 1) * MEMBERS_PAGE_SIZE, MEMBERS_PAGE_SIZE),
      consoleMembers.count(this.db, phone),
    ])
    return { members: rows.map(memberOf), total, page, pageSize: MEMBERS_PAGE_SIZE }
  }

  /**
   * A member's balance, a page of orders and a page of the ledger. Opening a
   * member's page is itself written to the audit log, in the same
   * transaction as the reads: who looked at whose money is worth knowing.
   */
  async detail(query: MemberQuery, actor: Actor): Promise<MemberDetail | Refusal> {
    const ordersPage = query.ordersPage ?? 1
    const ledgerPage = query.ledgerPage ?? 1
    const { consoleMembers, consoleOrders } = this.repos
    return allOrNothing(this.db, async (trx) => {
      const member = await consoleMembers.byId(trx, query.memberId)
      if (!member) return NO_MEMBER
      const orderRows = await consoleMembers.ordersOf(
        trx,
        member.id,
        (ordersPage - 1) * MEMBER_ORDERS_PAGE_SIZE,
        MEMBER_ORDERS_PAGE_SIZE,
      )
      const paidBy = await consoleOrders.paymentsOf(
        trx,
        orderRows.map((o) => o.id),
      )
      const orderTotal = await consoleMembers.orderCount(trx, member.id)
      const ledgerRows = await consoleMembers.ledgerOf(
        trx,
        member.id,
        (ledgerPage - 1) * MEMBER_LEDGER_PAGE_SIZE,
        MEMBER_LEDGER_PAGE_SIZE,
      )
      const ledgerTotal = await consoleMembers.ledgerCount(trx, member.id)
      await this.audit.record(trx, actor, {
        action: 'member.view',
        subject: `会员 #${member.id}`,
        after: { ordersPage, ledgerPage },
      })
      return {
        member: memberOf(member),
        orders: {
          rows: orderRows.map((o) => ({
            id: o.id,
            orderNo: o.orderNo,
            status: o.status,
            total: yuan(o.totalFen),
            createdAt: o.createdAt,
            paidAt: o.paidAt,
            paidBy: paidBy.get(o.id)?.paidBy ?? null,
          })),
          total: orderTotal,
          page: ordersPage,
          pageSize: MEMBER_ORDERS_PAGE_SIZE,
        },
        ledger: {
          rows: ledgerRows.map((l) => ({
            id: l.id,
            kind: l.kind,
            amount: yuan(l.amountFen),
            at: l.at,
            tradeNo: l.tradeNo,
            refundNo: l.refundNo,
          })),
          total: ledgerTotal,
          page: ledgerPage,
          pageSize: MEMBER_LEDGER_PAGE_SIZE,
        },
      }
    })
  }
}
