// What the shopper reads for an order's and an application's status code;
// the store's own tools show the same words.

export const ORDER_STATUS: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '货到付款',
  5: '交易完成',
  6: '已确定',
  0: '已取消',
}
export const ORDER_STATUS_OTHER = '状态未知'

export const REFUND_STATUS: Readonly<Record<number, string>> = {
  1: '审核中',
  2: '系统审核中',
  3: '同意退货退款',
  4: '不同意退款',
  5: '退款完成',
  7: '已退款',
  0: '取消退货',
}
/** 6 and every code without a text of its own. */
export const REFUND_STATUS_OTHER = '不同意退货'
