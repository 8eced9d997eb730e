import * as T from 'typebox'
import { Yuan } from '../schema'

/** A refund status code that a line or an order without an application may leave null. */
const RefundStatus = () => T.Union([T.Number(), T.Null()])

/** One goods line of an order; returns are applied for line by line. */
export const OrderLine = T.Object({
  orderItemId: T.Number(),
  goodsId: T.Number(),
  goodsName: T.String(),
  /** Picture path under the backend's address, not the picture server's. */
  goodsThumbnail: T.String(),
  /** Quantity ordered. */
  goodsNumber: T.Number(),
  /** The price paid for the line, yuan. */
  goodsPayPrice: Yuan(),
  /** Refund status code of the line; null or absent when none was applied for. */
  refundReturnStatus: T.Optional(RefundStatus()),
})
export type OrderLine = T.Static<typeof OrderLine>

/** One order, as the order list and the order detail give it. */
export const OrderRecord = T.Object({
  orderId: T.Number(),
  /**
   * The order's number as the member knows it; what the detail screen copies.
   * The name is ours (the after-sales records name an order's number so), and
   * a backend that does not send it leaves the detail without a number to copy.
   */
  orderNo: T.Optional(T.String()),
  shopName: T.String(),
  /** Order status code, shown through the order status texts (1 待付款, 2 待发货, 3 待收货, 0 已取消, …). */
  orderStatus: T.Number(),
  /** Refund status code of the order; null or absent when none was applied for. */
  orderRefundStatus: T.Optional(RefundStatus()),
  /** The amount paid for the order, yuan. */
  orderTotalMoney: Yuan(),
  /** When the order was placed, a text shown as it is. */
  orderCreateTime: T.String(),
  orderItemList: T.Array(OrderLine),
})
export type OrderRecord = T.Static<typeof OrderRecord>

/** How a paid order was paid: from the member balance, by WeChat Pay or by Alipay. */
export const PayMethod = T.Union([T.Literal('balance'), T.Literal('wechat'), T.Literal('alipay')])
export type PayMethod = T.Static<typeof PayMethod>
/** What the shopper and the store's tools read for each way of paying. */
export const PAY_METHOD_TEXT: Readonly<Record<PayMethod, string>> = {
  balance: '余额',
  wechat: '微信支付',
  alipay: '支付宝',
}

/**
 * One order as the order detail gives it: the order record, and beside it
 * where the order goes and how it was paid. These names are the store's own
 * choice; they are optional, so a reply without them still reads.
 */
export const OrderDetailRecord = T.Object({
  ...OrderRecord.properties,
  /** The recipient, phone and address as stored with the order when it was placed, named as an address record names them. */
  mailingName: T.Optional(T.String()),
  mailingPhone: T.Optional(T.String()),
  mailingProvinceName: T.Optional(T.String()),
  mailingCityName: T.Optional(T.String()),
  mailingAreaName: T.Optional(T.String()),
  mailingAddress: T.Optional(T.String()),
  /** How the order was paid; absent while it is unpaid. */
  orderPayMethod: T.Optional(PayMethod),
})
export type OrderDetailRecord = T.Static<typeof OrderDetailRecord>

/**
 * One order of the after-sales list: of an order it reads only these, of each
 * line only `orderItemId`, its goods and its refund status. The rest of an
 * order record stays declared, as our server sends it.
 */
export const AfterSalesOrder = T.Object({
  ...T.Partial(OrderRecord).properties,
  orderId: T.Number(),
  shopName: T.String(),
  orderCreateTime: T.String(),
  orderItemList: T.Array(
    T.Object({
      ...T.Partial(OrderLine).properties,
      orderItemId: T.Number(),
      goodsName: T.String(),
      goodsThumbnail: T.String(),
      goodsNumber: T.Number(),
    }),
  ),
})
export type AfterSalesOrder = T.Static<typeof AfterSalesOrder>

/**
 * What the cart's buy-again preselection reads of the order detail: the goods
 * of the order's lines. A reply that is not a list may carry a message.
 */
export const BuyAgainReply = T.Union([
  T.Array(T.Object({ orderItemList: T.Optional(T.Array(T.Object({ goodsId: T.Number() }))) })),
  T.Object({ msg: T.Optional(T.String()) }),
])
export type BuyAgainReply = T.Static<typeof BuyAgainReply>

/**
 * One order line with what the return form shows of its order. What the
 * lookup holds is ours to choose, so the form relies on none of it: it draws
 * the line's goods, the order's number and its status from these names when
 * they arrive.
 */
export const OrderLineLookup = T.Partial(
  T.Object({
    ...OrderLine.properties,
    orderId: T.Number(),
    orderNo: T.String(),
    shopName: T.String(),
    /** Order status code of the line's order. */
    orderStatus: T.Number(),
  }),
)
export type OrderLineLookup = T.Static<typeof OrderLineLookup>

/**
 * One return reason on offer: an id and a text, whose names are ours. The id
 * is named as the application sends it back, the text as the refund detail
 * names the reason chosen.
 */
export const ReturnReason = T.Object({ refundReturnReasonId: T.Number(), refundReturnReasonInfo: T.String() })
export type ReturnReason = T.Static<typeof ReturnReason>

/** One after-sales application of the member. */
export const RefundRecord = T.Object({
  refundReturnId: T.Number(),
  orderItemId: T.Number(),
  orderId: T.Number(),
  orderNo: T.String(),
  /** When the application was made, a text shown as it is. */
  refundReturnCreateTime: T.String(),
  /** Refund status code, shown through the refund status texts (1 and 2 under review, 0 cancelled, …). */
  refundReturnStatus: T.Number(),
  goodsName: T.String(),
  goodsThumbnail: T.String(),
  goodsNumber: T.Number(),
})
export type RefundRecord = T.Static<typeof RefundRecord>

/** One application in full, for the order line it was made for. */
export const RefundDetail = T.Object({
  goodsId: T.Number(),
  goodsName: T.String(),
  goodsThumbnail: T.String(),
  goodsNumber: T.Number(),
  /** The goods' price, yuan. */
  goodsPrice: Yuan(),
  /** The application's own number. */
  refundReturnNo: T.String(),
  /** Refund status code. */
  refundReturnStatus: T.Number(),
  refundReturnCreateTime: T.String(),
  /** The text of the reason chosen. */
  refundReturnReasonInfo: T.String(),
  /** The member's description of the problem. */
  refundReturnApplySeason: T.String(),
})
export type RefundDetail = T.Static<typeof RefundDetail>
