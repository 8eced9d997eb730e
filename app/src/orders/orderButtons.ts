import { ALL_ORDERS, ORDER, ORDER_STATUS_MAX } from '@qhxs/protocol'

// What each order status lets the member do, and the list's status tabs. The
// list and the detail both draw their buttons from this one table, so an order
// offers the same actions wherever it is shown.

export type OrderAction = 'service' | 'cancel' | 'pay' | 'confirm' | 'delete' | 'rebuy'

export interface OrderButton {
  action: OrderAction
  text: string
  emphasised: boolean
}

const TEXTS: Record<OrderAction, string> = {
  service: '联系客服',
  cancel: '取消订单',
  pay: '去支付',
  confirm: '确认收货',
  delete: '删除订单',
  rebuy: '再次购买',
}

const finished = { actions: ['delete', 'rebuy'], emphasis: 'rebuy' } as const

const BY_STATUS: Record<number, { actions: readonly OrderAction[]; emphasis: OrderAction | null }> = {
  [ORDER.unpaid]: { actions: ['service', 'cancel', 'pay'], emphasis: 'pay' },
  [ORDER.paid]: { actions: ['service', 'rebuy'], emphasis: null },
  [ORDER.shipped]: { actions: ['rebuy', 'confirm'], emphasis: 'confirm' },
  [ORDER.completed]: finished,
  [ORDER.received]: finished,
  [ORDER.cancelled]: finished,
}

/** The buttons of an order, left to right; a status not in the table (cash on delivery among them) has none. */
export function orderButtons(status: number): OrderButton[] {
  const row = Object.hasOwn(BY_STATUS, status) ? BY_STATUS[status] : undefined
  if (!row) return []
  return row.actions.map((action) => ({ action, text: TEXTS[action], emphasised: action === row.emphasis }))
}

/** The detail offers paying, cancelling and buying again, under the statuses the list offers them. */
const DETAIL_ACTIONS: readonly OrderAction[] = ['cancel', 'pay', 'rebuy']
export function detailButtons(status: number): OrderButton[] {
  return orderButtons(status).filter((b) => DETAIL_ACTIONS.includes(b.action))
}

export const STATUS_TABS = [
  { text: '全部', status: ALL_ORDERS },
  { text: '待付款', status: ORDER.unpaid },
  { text: '待发货', status: ORDER.paid },
  { text: '待收货', status: ORDER.shipped },
  { text: '已完成', status: ORDER.received },
] as const

/**
 * The status the list shows: the address's `orderStatus`, or every order
 * when it is absent, empty or not a whole number the list request can carry.
 */
export function shownStatus(param: string | undefined): number {
  if (param === undefined || param.trim() === '') return ALL_ORDERS
  const n = Number(param)
  return Number.isInteger(n) && n >= ALL_ORDERS && n <= ORDER_STATUS_MAX ? n : ALL_ORDERS
}
