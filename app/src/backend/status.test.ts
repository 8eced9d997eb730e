import { describe, expect, it } from 'vitest'
import { get_order_status, get_refund_status } from './status'

describe('status texts', () => {
  it.each([
    [1, '待付款'],
    [2, '待发货'],
    [3, '待收货'],
    [4, '货到付款'],
    [5, '交易完成'],
    [6, '已确定'],
    [0, '已取消'],
    [9, '状态未知'],
    [-1, '状态未知'],
    ['2', '待发货'],
    [null, '状态未知'],
    ['', '状态未知'],
  ])('order status %s is %s', (code, text) => {
    expect(get_order_status(code)).toBe(text)
  })

  it.each([
    [1, '审核中'],
    [2, '系统审核中'],
    [3, '同意退货退款'],
    [4, '不同意退款'],
    [5, '退款完成'],
    [7, '已退款'],
    [0, '取消退货'],
    [6, '不同意退货'],
    [8, '不同意退货'],
    [undefined, '不同意退货'],
  ])('refund status %s is %s', (code, text) => {
    expect(get_refund_status(code)).toBe(text)
  })
})
