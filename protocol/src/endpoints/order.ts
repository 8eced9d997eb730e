import * as T from 'typebox'
import { get, variant } from '../endpoint'
import { BuyAgainReply, OrderDetailRecord, OrderRecord } from '../records/order'
import { EnvelopeOf, Id, IdListText, Whole } from '../schema'

/** The largest order status code the list accepts. */
export const ORDER_STATUS_MAX = 99
/** The list's status that asks for every order of the member. */
export const ALL_ORDERS = -1

const OrderQuery = T.Object({ orderId: Id() })
const done = EnvelopeOf()

/**
 * The first record is the order shown. `orderId` is passed on as the screen
 * got it: the payment result hands over every id it paid, joined by ",".
 */
const detail = get({
  path: '/orderApp/searchOrderDetail.do',
  reply: 'bare',
  input: T.Object({ orderId: IdListText() }),
  result: T.Array(OrderDetailRecord),
})

// Changes to an order travel as GET with the order id in the query.
export const order = {
  /** The whole reply is the list; `orderStatus` ALL_ORDERS (-1) asks for every order of the member. */
  list: get({
    path: '/orderApp/myWholeOrderAjax.do',
    reply: 'bare',
    input: T.Object({ orderStatus: Whole(ALL_ORDERS, ORDER_STATUS_MAX) }),
    result: T.Array(OrderRecord),
  }),
  detail,
  /** The cart's buy-again form of the detail, which reads only the goods of the order's lines. */
  buyAgainDetail: variant(detail, { result: BuyAgainReply }),
  cancel: get({ path: '/orderApp/cancelOrderAjax.do', reply: 'envelope', input: OrderQuery, result: done }),
  /** With `code` 1, `msg` is a text fit to show the member. */
  confirmReceipt: get({ path: '/orderApp/confirmReceiptAjax.do', reply: 'envelope', input: OrderQuery, result: done }),
  delete: get({ path: '/orderApp/deleteOrderAjax.do', reply: 'envelope', input: OrderQuery, result: done }),
  /** Puts the order's goods back into the cart, where the cart screen ticks them. */
  repurchase: get({ path: '/orderApp/repurchaseAjax.do', reply: 'envelope', input: OrderQuery, result: done }),
}
