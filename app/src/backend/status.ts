const ORDER_STATUS: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '货到付款',
  5: '交易完成',
  6: '已确定',
  0: '已取消',
}

const REFUND_STATUS: Record<number, string> = {
  1: '审核中',
  2: '系统审核中',
  3: '同意退货退款',
  4: '不同意退款',
  5: '退款完成',
  7: '已退款',
  0: '取消退货',
}

function lookup(table: Record<number, string>, code: unknown, otherwise: string): string {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return typeof n === 'number' && Object.hasOwn(table, n) ? (table[n] as string) : otherwise
}

/** Codes are compared as numbers, so "2" and 2 read alike. */
export function get_order_status(code: unknown): string {
  return lookup(ORDER_STATUS, code, '状态未知')
}

export function get_refund_status(code: unknown): string {
  return lookup(REFUND_STATUS, code, '不同意退货')
}
