import {
  ORDER_STATUS,
  ORDER_STATUS_OTHER,
  PAY_METHOD_TEXT,
  REFUND,
  REFUND_STATUS,
  REFUND_STATUS_OTHER,
  type ConsoleApplication,
  type DecideBody,
  type RefundResult,
} from '@qhxs/protocol'

// The words and rules the orders and returns screens share, apart from the
// screens so that they read as the store tool does.

const time = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'short' })
export const timeText = (ms: number | null): string => (ms === null ? '—' : time.format(ms))

export const orderStatusText = (status: number): string => ORDER_STATUS[status] ?? ORDER_STATUS_OTHER

/** An application's status as staff read it; a refund the provider has not finished says so. */
export function applicationStatusText(a: Pick<ConsoleApplication, 'status' | 'refund'>): string {
  if (a.status === REFUND.refunding && a.refund) return `退款处理中（${PAY_METHOD_TEXT[a.refund.channel]}）`
  return REFUND_STATUS[a.status] ?? REFUND_STATUS_OTHER
}

export const yuanText = (yuan: number): string => `¥${yuan.toFixed(2)}`

export type Action =
  { kind: 'decide'; decision: DecideBody['decision']; label: string } | { kind: 'refund'; label: string }

/** What staff may do with an application in its status, in the order the buttons stand. */
export function actionsFor(status: number): Action[] {
  if (status === REFUND.review || status === REFUND.systemReview)
    return [
      { kind: 'decide', decision: 'agree', label: '同意退货退款' },
      { kind: 'decide', decision: 'refuse', label: '不同意退货' },
    ]
  if (status === REFUND.agreed)
    return [
      { kind: 'refund', label: '退款' },
      { kind: 'decide', decision: 'refuseRefund', label: '不同意退款' },
    ]
  // Asking again is how a refund under way is finished at once rather than at the next minute's sweep.
  if (status === REFUND.refunding) return [{ kind: 'refund', label: '查询退款结果' }]
  return []
}

/** What a refund did, in the store tool's words. */
export function refundResultText(result: Pick<RefundResult, 'outcome' | 'channel' | 'amount'>): string {
  const where = PAY_METHOD_TEXT[result.channel]
  const amount = yuanText(result.amount)
  switch (result.outcome) {
    case 'refunded':
      return `已退款 ${amount} 至${where}`
    case 'refundedBefore':
      return `此前已退款 ${amount} 至${where}，未再退`
    case 'pending':
      return `${where}已受理退款 ${amount}，尚未完成；商店每分钟再查询一次，也可稍后点“查询退款结果”`
    case 'underWay':
      return `退款处理中：正在向${where}申请退款 ${amount}，请稍后刷新查看`
  }
}
