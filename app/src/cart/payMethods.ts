// The rules the payment and recharge screens share: which method box is
// ticked, and whether a balance payment may go out.

export interface MethodBox {
  value: number
  label: string
}

/** The payment screen's methods, in the order they are drawn. */
export const PAY_METHODS: readonly MethodBox[] = [
  { value: 1, label: '个人余额支付' },
  { value: 2, label: '微信支付' },
  { value: 3, label: '支付宝支付' },
]
export const PAY_BALANCE = 1
export const PAY_WECHAT = 2
export const PAY_ALIPAY = 3

/** The recharge screen's methods; WeChat Pay is ticked when it opens. */
export const RECHARGE_METHODS: readonly MethodBox[] = [
  { value: 1, label: '微信支付' },
  { value: 2, label: '支付宝支付' },
]
export const RECHARGE_WECHAT = 1
export const RECHARGE_ALIPAY = 2

/**
 * The method after a tap: ticking a box unticks the others, and tapping the
 * ticked box leaves none, so at most one is ever chosen.
 */
export function tapMethod(chosen: number | null, tapped: number): number | null {
  return chosen === tapped ? null : tapped
}

/** A balance payment needs a trade and something to pay; the providers' flows let the server decide. */
export function balancePayable(order_no: string, total_money: number): boolean {
  return order_no !== '' && total_money > 0
}

/** The ids of a screen address's `orderIdArr`, as texts; none without the parameter. */
export function orderIds(orderIdArr: string | undefined): string[] {
  return orderIdArr === undefined || orderIdArr === '' ? [] : orderIdArr.split(',')
}
