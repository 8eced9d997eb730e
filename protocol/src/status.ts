// Order and application status codes, as both sides send and compare them,
// and what the shopper reads for each; the store's own tools show the same
// words.

export const ORDER = {
  cancelled: 0,
  unpaid: 1,
  /** Paid and waiting to be shipped. */
  paid: 2,
  shipped: 3,
  cashOnDelivery: 4,
  completed: 5,
  /** The member confirmed receipt. */
  received: 6,
} as const

export const REFUND = {
  cancelled: 0,
  review: 1,
  systemReview: 2,
  agreed: 3,
  refundRefused: 4,
  refunded: 5,
  returnRefused: 6,
  /** The provider took the refund and has not finished it. */
  refunding: 7,
} as const

export const ORDER_STATUS: Readonly<Record<number, string>> = {
  [ORDER.unpaid]: '待付款',
  [ORDER.paid]: '待发货',
  [ORDER.shipped]: '待收货',
  [ORDER.cashOnDelivery]: '货到付款',
  [ORDER.completed]: '交易完成',
  [ORDER.received]: '已确定',
  [ORDER.cancelled]: '已取消',
}
export const ORDER_STATUS_OTHER = '状态未知'

export const REFUND_STATUS: Readonly<Record<number, string>> = {
  [REFUND.review]: '审核中',
  [REFUND.systemReview]: '系统审核中',
  [REFUND.agreed]: '同意退货退款',
  [REFUND.refundRefused]: '不同意退款',
  [REFUND.refunded]: '退款完成',
  [REFUND.refunding]: '已退款',
  [REFUND.cancelled]: '取消退货',
}
/** returnRefused (6) and every code without a text of its own. */
export const REFUND_STATUS_OTHER = '不同意退货'
