import {
  ORDER,
  REFUND,
  type OrderLineLookup,
  type RefundApplyBody,
  type RefundDetail,
  type RefundRecord,
  type ReturnReason,
} from '@qhxs/protocol'
import type { DB, Executor } from '../db/database'
import { yuan } from '../money'
import type { Repositories } from '../repositories'
import type { ApplicationView } from '../repositories/refunds'
import { orderNoAt } from './checkout'
import { storeTime } from './history'
import { Refusal } from './refusal'
import type { SignedInMember } from './sessions'

/** Statuses of an application still under review: the member may cancel it, the store decide it. */
export const UNDER_REVIEW = [REFUND.review, REFUND.systemReview]

/** Order statuses of a paid order, whose lines may be returned. */
export const PAID_ORDER: number[] = [ORDER.paid, ORDER.shipped, ORDER.completed, ORDER.received]

/** Descriptions longer than this are refused. */
export const DESCRIPTION_MAX = 200

const NO_LINE = new Refusal('订单商品不存在')
const NOT_PAID = new Refusal('该订单未付款或已取消，不能申请退货')
const NO_REASON = new Refusal('请选择退货原因')
const NO_DESCRIPTION = new Refusal('请填写问题描述')
const TOO_LONG = new Refusal(`问题描述不能超过${DESCRIPTION_MAX}个字`)
const APPLIED = new Refusal('该商品已申请过退货')
export const NO_APPLICATION = new Refusal('退货申请不存在')
const NOT_CANCELLABLE = new Refusal('该申请已处理，不能取消')

export interface RefundStatuses {
  /** Each line's status: that of its latest application. */
  lines: Map<number, number>
  /** Each order's status: that of its latest application not cancelled. */
  orders: Map<number, number>
}

/** What the applications (oldest first) say of their lines and orders. */
export function refundStatuses(
  applications: { orderId: number; orderItemId: number; status: number }[],
): RefundStatuses {
  const lines = new Map<number, number>()
  const orders = new Map<number, number>()
  for (const a of applications) {
    lines.set(a.orderItemId, a.status)
    if (a.status !== REFUND.cancelled) orders.set(a.orderId, a.status)
  }
  return { lines, orders }
}

export const refundStatusesOf = async (
  db: Executor,
  repos: Repositories,
  orderIds: number[],
): Promise<RefundStatuses> => refundStatuses(await repos.refunds.ofOrders(db, orderIds))

const recordOf = (a: ApplicationView): RefundRecord => ({
  refundReturnId: a.id,
  orderItemId: a.order_item_id,
  orderId: a.order_id,
  orderNo: a.orderNo,
  refundReturnCreateTime: storeTime(a.created_at),
  refundReturnStatus: a.status,
  goodsName: a.goodsName,
  goodsThumbnail: a.goodsThumbnail,
  goodsNumber: a.quantity,
})

const detailOf = (a: ApplicationView): RefundDetail => ({
  goodsId: a.goodsId,
  goodsName: a.goodsName,
  goodsThumbnail: a.goodsThumbnail,
  goodsNumber: a.quantity,
  goodsPrice: yuan(a.priceFen),
  refundReturnNo: a.refund_no,
  refundReturnStatus: a.status,
  refundReturnCreateTime: storeTime(a.created_at),
  refundReturnReasonInfo: a.reason_info,
  refundReturnApplySeason: a.description,
})

/** A member's returns: applied for line by line, on paid orders only. */
export class RefundService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  reasons = async (): Promise<ReturnReason[]> =>
    (await this.repos.refunds.reasons(this.db)).map((r) => ({
      refundReturnReasonId: r.id,
      refundReturnReasonInfo: r.info,
    }))

  /** One of the member's order lines with what the form shows of its order; null for any other. */
  async line(member: SignedInMember, orderItemId: number): Promise<OrderLineLookup | null> {
    const line = await this.repos.refunds.memberLine(this.db, member.id, orderItemId)
    if (!line) return null
    const { lines } = await refundStatusesOf(this.db, this.repos, [line.orderId])
    return {
      orderItemId: line.id,
      goodsId: line.goodsId,
      goodsName: line.goodsName,
      goodsThumbnail: line.goodsThumbnail,
      goodsNumber: line.quantity,
      goodsPayPrice: yuan(line.priceFen),
      refundReturnStatus: lines.get(line.id) ?? null,
      orderId: line.orderId,
      orderNo: line.orderNo,
      shopName: line.shopName,
      orderStatus: line.orderStatus,
    }
  }

  /** The checks run in the order a member meets them; a second live application for the line is refused, also when two race. */
  async apply(member: SignedInMember, body: RefundApplyBody): Promise<Refusal | null> {
    const { refunds } = this.repos
    const line = await refunds.memberLine(this.db, member.id, Number(body.orderItemId))
    if (!line) return NO_LINE
    if (!PAID_ORDER.includes(line.orderStatus)) return NOT_PAID
    const reason = await refunds.offeredReason(this.db, Number(body.refundReturnReasonId))
    if (!reason) return NO_REASON
    const description = body.refundReturnApplySeason
    if (description.length === 0) return NO_DESCRIPTION
    if ([...description].length > DESCRIPTION_MAX) return TOO_LONG
    const now = this.now()
    const opened = await refunds.open(this.db, {
      refund_no: `TK${orderNoAt(now)}`,
      member_id: member.id,
      order_id: line.orderId,
      order_item_id: line.id,
      reason_id: reason.id,
      reason_info: reason.info,
      description,
      amount_fen: line.priceFen * line.quantity,
      created_at: now,
    })
    return opened === undefined ? APPLIED : null
  }

  records = async (member: SignedInMember): Promise<RefundRecord[]> =>
    (await this.repos.refunds.ofMember(this.db, member.id)).map(recordOf)

  /** The member's applications for the line, the latest first. */
  detail = async (member: SignedInMember, orderItemId: number): Promise<RefundDetail[]> =>
    (await this.repos.refunds.ofMemberLine(this.db, member.id, orderItemId)).map(detailOf)

  async cancel(member: SignedInMember, refundReturnId: number): Promise<Refusal | null> {
    const { refunds } = this.repos
    const application = await refunds.byId(this.db, refundReturnId)
    if (!application || application.member_id !== member.id) return NO_APPLICATION
    return (await refunds.move(
      this.db,
      refundReturnId,
      UNDER_REVIEW,
      REFUND.cancelled,
      { finished_at: this.now() },
      member.id,
    ))
      ? null
      : NOT_CANCELLABLE
  }
}
