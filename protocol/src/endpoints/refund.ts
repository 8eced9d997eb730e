import * as T from 'typebox'
import { get, post } from '../endpoint'
import { AfterSalesOrder, OrderLineLookup, RefundDetail, RefundRecord, ReturnReason } from '../records/order'
import { EnvelopeOf, Id, IdText, MultiLineText } from '../schema'

/** The application form sends all three as JSON texts, the two ids as the screen holds them. */
export const RefundApplyBody = T.Object({
  orderItemId: IdText(),
  refundReturnReasonId: IdText(),
  /** The member's description of the problem; the store answers one empty or too long with its own message. */
  refundReturnApplySeason: MultiLineText(2000),
})
export type RefundApplyBody = T.Static<typeof RefundApplyBody>

const LineQuery = T.Object({ orderItemId: Id() })

export const refund = {
  /** The after-sales list: orders whose lines carry their current refund status. */
  orders: get({ path: '/orderApp/mebRefundReturnAjax.do', reply: 'bare', result: T.Array(AfterSalesOrder) }),
  /** One of the member's order lines for the return form; null for any other line. */
  line: get({
    path: '/orderApp/searchOrderItemAjax.do',
    reply: 'bare',
    input: LineQuery,
    result: T.Union([OrderLineLookup, T.Null()]),
  }),
  reasons: get({ path: '/refundReturnApp/refundReturnReasonAjax.do', reply: 'bare', result: T.Array(ReturnReason) }),
  apply: post({
    path: '/refundReturnApp/doApplyRefundReturnAjax.do',
    place: 'json',
    reply: 'envelope',
    input: RefundApplyBody,
    result: EnvelopeOf(),
  }),
  /** The member's applications. */
  list: get({ path: '/refundReturnApp/searchRefundReturnAjax.do', reply: 'bare', result: T.Array(RefundRecord) }),
  cancel: get({
    path: '/refundReturnApp/cancelRefundReturnAjax.do',
    reply: 'envelope',
    input: T.Object({ refundReturnId: Id() }),
    result: EnvelopeOf(),
  }),
  /** The applications for one line; the first is the one shown. */
  detail: get({
    path: '/refundReturnApp/searchRefundReturnDetailAjax.do',
    reply: 'bare',
    input: LineQuery,
    result: T.Array(RefundDetail),
  }),
}
