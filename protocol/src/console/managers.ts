import * as T from 'typebox'
import { PayMethod } from '../records/order'
import { Id, Text, Whole } from '../schema'

// What the managers' screens read and send: members (read only), the
// takings, and the staff accounts. Money travels as yuan, summed from whole
// fen on the server; moments are milliseconds since the epoch.

export const MEMBERS_PAGE_SIZE = 20
export const MEMBER_ORDERS_PAGE_SIZE = 20
export const MEMBER_LEDGER_PAGE_SIZE = 20
export const MEMBER_PHONE_MAX = 20

/** A day of the store's calendar, "2027-01-02". */
const Day = () => T.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })

export const MembersQuery = T.Object(
  {
    /** The member's whole phone number; without it the newest members come first. */
    phone: T.Optional(Text(MEMBER_PHONE_MAX)),
    page: T.Optional(Whole(1, 100_000)),
  },
  { additionalProperties: false },
)
export type MembersQuery = T.Static<typeof MembersQuery>

export const ConsoleMember = T.Object({
  id: T.Number(),
  phone: T.String(),
  name: T.String(),
  /** Yuan. */
  balance: T.Number(),
  createdAt: T.Number(),
})
export type ConsoleMember = T.Static<typeof ConsoleMember>

export const MembersPage = T.Object({
  members: T.Array(ConsoleMember),
  total: T.Number(),
  page: T.Number(),
  pageSize: T.Number(),
})
export type MembersPage = T.Static<typeof MembersPage>

export const MemberQuery = T.Object(
  {
    memberId: Id(),
    ordersPage: T.Optional(Whole(1, 100_000)),
    ledgerPage: T.Optional(Whole(1, 100_000)),
  },
  { additionalProperties: false },
)
export type MemberQuery = T.Static<typeof MemberQuery>

export const MemberOrder = T.Object({
  id: T.Number(),
  orderNo: T.String(),
  status: T.Number(),
  total: T.Number(),
  createdAt: T.Number(),
  paidAt: T.Union([T.Number(), T.Null()]),
  paidBy: T.Union([PayMethod, T.Null()]),
})
export type MemberOrder = T.Static<typeof MemberOrder>

export const LEDGER_KINDS = ['payment', 'recharge', 'credit', 'refund'] as const
export type LedgerKind = (typeof LEDGER_KINDS)[number]
export const LEDGER_KIND_TEXT: Record<LedgerKind, string> = {
  payment: '余额支付',
  recharge: '充值',
  credit: '支付入账',
  refund: '退款',
}

export const LedgerEntry = T.Object({
  id: T.Number(),
  kind: T.Union([T.Literal('payment'), T.Literal('recharge'), T.Literal('credit'), T.Literal('refund')]),
  /** Yuan; a payment takes (below zero), a top-up, a credit or a refund gives. */
  amount: T.Number(),
  at: T.Number(),
  /** The trade the money moved for. */
  tradeNo: T.String(),
  /** The return application a refund paid back; null for the other kinds. */
  refundNo: T.Union([T.String(), T.Null()]),
})
export type LedgerEntry = T.Static<typeof LedgerEntry>

export const MemberDetail = T.Object({
  member: ConsoleMember,
  orders: T.Object({
    rows: T.Array(MemberOrder),
    total: T.Number(),
    page: T.Number(),
    pageSize: T.Number(),
  }),
  ledger: T.Object({
    rows: T.Array(LedgerEntry),
    total: T.Number(),
    page: T.Number(),
    pageSize: T.Number(),
  }),
})
export type MemberDetail = T.Static<typeof MemberDetail>

/** How many days the takings screen looks back over, the asked-for day included. */
export const TAKINGS_DAYS = 30
export const TAKINGS_CHANNELS = ['balance', 'wechat', 'alipay'] as const

export const TakingsQuery = T.Object(
  {
    /** The last day shown; the store's today when absent. */
    day: T.Optional(Day()),
  },
  { additionalProperties: false },
)
export type TakingsQuery = T.Static<typeof TakingsQuery>

/** What one channel took and paid back over a span. */
export const ChannelTakings = T.Object({
  channel: PayMethod,
  /** Yuan paid for orders. */
  paid: T.Number(),
  /** Orders those payments were for. */
  orders: T.Number(),
  /** Yuan paid back, counted on the day the refund was finished. */
  refunded: T.Number(),
  refunds: T.Number(),
})
export type ChannelTakings = T.Static<typeof ChannelTakings>

export const DayTakings = T.Object({
  day: T.String(),
  /** One entry per channel, in the order of `TAKINGS_CHANNELS`. */
  channels: T.Array(ChannelTakings),
})
export type DayTakings = T.Static<typeof DayTakings>

export const Takings = T.Object({
  /** The last day shown. */
  day: T.String(),
  /** `TAKINGS_DAYS` days, oldest first, the asked-for day last. */
  days: T.Array(DayTakings),
  /** The whole span by channel. */
  span: T.Array(ChannelTakings),
})
export type Takings = T.Static<typeof Takings>

export const StaffAccount = T.Object({
  name: T.String(),
  role: T.Union([T.Literal('operator'), T.Literal('manager')]),
  disabled: T.Boolean(),
  createdAt: T.Number(),
})
export type StaffAccount = T.Static<typeof StaffAccount>
