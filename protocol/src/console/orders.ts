import * as T from 'typebox'
import { PayMethod } from '../records/order'
import { Id, IdListText, Text, Whole } from '../schema'

// What the console's orders and returns screens read and send. Money is in
// yuan as everywhere else; moments are milliseconds since the epoch, which the
// console shows in the store's own time.

export const CONSOLE_ORDERS_PAGE_SIZE = 20
export const CONSOLE_RETURNS_PAGE_SIZE = 20
/** Orders marked shipped, or put on a packing list, in one go at most. */
export const CONSOLE_BATCH_MAX = 100
export const ORDER_SEARCH_MAX = 32

/** A day of the store's calendar, "2027-01-02". */
const Day = () => T.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })

export const ConsoleOrderLine = T.Object({
  id: T.Number(),
  goodsName: T.String(),
  quantity: T.Number(),
  price: T.Number(),
  /** Where the line's latest return application stands; null without one. */
  refundStatus: T.Union([T.Number(), T.Null()]),
})
export type ConsoleOrderLine = T.Static<typeof ConsoleOrderLine>

export const ConsoleOrder = T.Object({
  id: T.Number(),
  orderNo: T.String(),
  status: T.Number(),
  shopName: T.String(),
  total: T.Number(),
  createdAt: T.Number(),
  paidAt: T.Union([T.Number(), T.Null()]),
  shippedAt: T.Union([T.Number(), T.Null()]),
  receivedAt: T.Union([T.Number(), T.Null()]),
  cancelledAt: T.Union([T.Number(), T.Null()]),
  paidBy: T.Union([PayMethod, T.Null()]),
  recipientName: T.String(),
  recipientPhone: T.String(),
  address: T.String(),
  lines: T.Array(ConsoleOrderLine),
})
export type ConsoleOrder = T.Static<typeof ConsoleOrder>

export const OrderQuery = T.Object(
  {
    /** An order number, or the phone of the recipient or of the member who placed it. */
    q: T.Optional(Text(ORDER_SEARCH_MAX)),
    status: T.Optional(Whole(0, 9)),
    /** Placed on or after this day. */
    from: T.Optional(Day()),
    /** Placed on or before this day. */
    to: T.Optional(Day()),
    page: T.Optional(Whole(1, 100_000)),
  },
  { additionalProperties: false },
)
export type OrderQuery = T.Static<typeof OrderQuery>

export const OrderPage = T.Object({
  orders: T.Array(ConsoleOrder),
  total: T.Number(),
  page: T.Number(),
  pageSize: T.Number(),
})
export type OrderPage = T.Static<typeof OrderPage>

export const PackingQuery = T.Object({ ids: IdListText() }, { additionalProperties: false })

export const ShipBody = T.Object(
  { orderIds: T.Array(Id(), { minItems: 1, maxItems: CONSOLE_BATCH_MAX }) },
  { additionalProperties: false },
)
export type ShipBody = T.Static<typeof ShipBody>

/** One order of a batch: shipped, or the reason it was not. */
export const ShipOutcome = T.Object({ orderId: T.Number(), shipped: T.Boolean(), msg: T.String() })
export type ShipOutcome = T.Static<typeof ShipOutcome>

export const OrderEvent = T.Object({
  at: T.Number(),
  kind: T.Union([
    T.Literal('placed'),
    T.Literal('paid'),
    T.Literal('cancelled'),
    T.Literal('shipped'),
    T.Literal('received'),
    T.Literal('returnApplied'),
    T.Literal('returnDecided'),
    T.Literal('refundStarted'),
    T.Literal('refundFinished'),
  ]),
  /** What happened, as staff read it: "付款（微信支付）", "申请退货：草莓 ×1". */
  text: T.String(),
})
export type OrderEvent = T.Static<typeof OrderEvent>

export const HistoryQuery = T.Object({ orderId: Id() }, { additionalProperties: false })

export const OrderHistory = T.Object({ order: ConsoleOrder, events: T.Array(OrderEvent) })
export type OrderHistory = T.Static<typeof OrderHistory>

export const ConsoleApplication = T.Object({
  id: T.Number(),
  refundNo: T.String(),
  orderId: T.Number(),
  orderNo: T.String(),
  goodsName: T.String(),
  quantity: T.Number(),
  amount: T.Number(),
  reason: T.String(),
  description: T.String(),
  status: T.Number(),
  createdAt: T.Number(),
  decidedAt: T.Union([T.Number(), T.Null()]),
  finishedAt: T.Union([T.Number(), T.Null()]),
  /** The refund made for it, once one was begun: where the money goes and how far the provider is. */
  refund: T.Union([
    T.Object({
      channel: PayMethod,
      state: T.Union([T.Literal('requested'), T.Literal('pending'), T.Literal('refunded'), T.Literal('failed')]),
    }),
    T.Null(),
  ]),
})
export type ConsoleApplication = T.Static<typeof ConsoleApplication>

export type ReturnView = 'open' | 'all'

export const ReturnsQuery = T.Object(
  {
    /** open: under review, agreed and waiting for the refund, and refunds a provider has not finished. */
    view: T.Optional(T.Union([T.Literal('open'), T.Literal('all')])),
    page: T.Optional(Whole(1, 100_000)),
  },
  { additionalProperties: false },
)

export const ReturnsPage = T.Object({
  applications: T.Array(ConsoleApplication),
  total: T.Number(),
  page: T.Number(),
  pageSize: T.Number(),
})
export type ReturnsPage = T.Static<typeof ReturnsPage>

export const DecideBody = T.Object(
  {
    refundReturnId: Id(),
    decision: T.Union([T.Literal('agree'), T.Literal('refuse'), T.Literal('refuseRefund')]),
  },
  { additionalProperties: false },
)
export type DecideBody = T.Static<typeof DecideBody>

export const RefundBody = T.Object({ refundReturnId: Id() }, { additionalProperties: false })

export const RefundResult = T.Object({
  outcome: T.Union([T.Literal('refunded'), T.Literal('pending'), T.Literal('refundedBefore'), T.Literal('underWay')]),
  channel: PayMethod,
  amount: T.Number(),
  application: ConsoleApplication,
})
export type RefundResult = T.Static<typeof RefundResult>
